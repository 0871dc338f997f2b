import { createContext, useContext } from 'react';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { AuthClient } from '../platform/auth';
import type { HtmlParser } from '../platform/html';
import type { HttpClient } from '../platform/http';
import type { Lembranca } from '../platform/lembranca';

/**
 * What the root hands every view: the publisher's configuration of the current start-up and the
 * platform pieces that screen states are built with. Views read these here, never from statics.
 */
export interface Ambiente {
  /** The configuration as it was when the root last drew (undefined before the first start-up). */
  readonly configuracao: ConfiguracaoAppEntity | undefined;
  /** The configuration as it is now, for states that read it at every request. */
  readonly configuracaoAtual: () => ConfiguracaoAppEntity | undefined;
  readonly http: HttpClient;
  readonly html: HtmlParser;
  /** Values kept between starts (category ids), for the screens' chained requests. */
  readonly lembranca: Lembranca | undefined;
  /** The current root's auth client (the drawer signs out with it). */
  readonly auth: AuthClient;
}

const AmbienteCtx = createContext<Ambiente | null>(null);

export const AmbienteProvider = AmbienteCtx.Provider;

export function useAmbiente(): Ambiente {
  const ambiente = useContext(AmbienteCtx);
  if (!ambiente) throw new Error('useAmbiente fora da raiz do app');
  return ambiente;
}

/** The publisher's configuration, or undefined while none has been read. */
export function useConfiguracao(): ConfiguracaoAppEntity | undefined {
  return useContext(AmbienteCtx)?.configuracao;
}
