import type { ScreenContext } from '../kit/telas';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import type { LancadorDoSistema } from '../platform/webview';
import type { DebugLog } from '../platform/log';
import { Observavel, type Observado } from '../shared/observavel';
import { Toolkit } from '../shared/toolkit';
import { BaseState } from './base.state';

/** The back-office call that relays the form (ConfiguracaoService.enviarFaleConosco). */
export interface EnvioFaleConosco {
  enviarFaleConosco(chaveApp: string, email: string, mensagem: string): Promise<void>;
}

export interface FaleConoscoDeps {
  servico: EnvioFaleConosco;
  chaveApp: string;
  /** The publisher's configuration as it is now. */
  configuracao: () => ConfiguracaoAppEntity | undefined;
  lancador: LancadorDoSistema;
  log: DebugLog;
}

/** The user-visible texts of the form. */
export const textosFaleConosco = {
  enviar: 'Enviar',
  enviando: 'Enviando Mensagem...',
  enviada: 'Sua mensagem foi enviada!',
  sucesso: 'Mensagem enviada com sucesso.',
  falha: 'Não foi possível enviar sua mensagem. Tente novamente.',
} as const;

/** Longest message the field takes. */
export const MAXIMO_MENSAGEM = 150;

/** A failure stays long enough to be read; the success line is the message bar's usual second. */
const DURACAO_FALHA = 4000;

/** What the form draws. */
export interface CamposFaleConosco {
  readonly campoEmail: string;
  readonly campoMensagem: string;
  readonly textoBotaoEnviar: string;
  readonly enviarHabilitado: boolean;
}

/**
 * The phone number as dialled: every match of "\s+\b|\b\s" removed, so a run of blanks before a
 * letter or digit goes, and so does a single blank after one; a blank between two non-word
 * characters stays.
 */
export function limparTelefone(telefone: string): string {
  return telefone.replace(/\s+\b|\b\s/g, '');
}

/**
 * The contact form. The send button goes from ready to sending and, once the back office has
 * relayed the message, to sent for the rest of the screen's life; a failure says so and brings
 * the button back to ready, the fields keeping what was typed.
 */
export class FaleConoscoState extends BaseState<'FaleConosco'> {
  private readonly estado = new Observavel<CamposFaleConosco>({
    campoEmail: '',
    campoMensagem: '',
    textoBotaoEnviar: textosFaleConosco.enviar,
    enviarHabilitado: true,
  });

  constructor(private readonly deps: FaleConoscoDeps) {
    super();
  }

  get observada(): Observado<CamposFaleConosco> {
    return this.estado;
  }

  get campoEmail(): string {
    return this.estado.valor.campoEmail;
  }
  get campoMensagem(): string {
    return this.estado.valor.campoMensagem;
  }
  get textoBotaoEnviar(): string {
    return this.estado.valor.textoBotaoEnviar;
  }
  get enviarHabilitado(): boolean {
    return this.estado.valor.enviarHabilitado;
  }

  override build(context: ScreenContext): void {
    super.build(context);
  }

  mudarEmail(texto: string): void {
    this.mudar({ campoEmail: texto });
  }

  /** Keeps the first 150 characters, as the field itself does. */
  mudarMensagem(texto: string): void {
    this.mudar({ campoMensagem: texto.slice(0, MAXIMO_MENSAGEM) });
  }

  /** The send button: at once "Enviando Mensagem..." and disabled; the send is not waited for. */
  pressionarEnviar(context: ScreenContext): void {
    if (!this.enviarHabilitado) return;
    this.mudar({ textoBotaoEnviar: textosFaleConosco.enviando, enviarHabilitado: false });
    void this.enviar(context);
  }

  /** Sends the two fields as typed (empty ones too) through the back office. */
  async enviar(context: ScreenContext): Promise<void> {
    const { campoEmail, campoMensagem } = this.estado.valor;
    try {
      await this.deps.servico.enviarFaleConosco(this.deps.chaveApp, campoEmail, campoMensagem);
    } catch (e) {
      this.deps.log.debug(`Falha ao enviar o Fale Conosco: ${e instanceof Error ? e.message : String(e)}`);
      this.mudar({ textoBotaoEnviar: textosFaleConosco.enviar, enviarHabilitado: true });
      await context.ui.snackBar(textosFaleConosco.falha, DURACAO_FALHA);
      return;
    }
    this.mudar({ textoBotaoEnviar: textosFaleConosco.enviada });
    await Toolkit.showInSnackBar(context, textosFaleConosco.sucesso);
  }

  /** The phone button: the configured number, cleaned, to the system's dialer. */
  async ligar(): Promise<void> {
    const telefone = this.deps.configuracao()?.anuncio?.telefone;
    if (!telefone) return;
    await this.deps.lancador.abrir(`tel:${limparTelefone(telefone)}`);
  }

  private mudar(mudancas: Partial<CamposFaleConosco>): void {
    this.estado.mudar({ ...this.estado.valor, ...mudancas });
  }
}
