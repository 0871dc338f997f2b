import type { CSSProperties, ReactNode } from 'react';
import type { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';

// Pieces most screens share: the configured font, dividers, the frame of a screen.

/** The CSS variable the root sets to familiaConfigurada, so that every text follows the configuration. */
export const variavelDaFonte = '--kiv-fonte';

/** The configured font as the root hands it down: the CSS variable, the app's own as fallback. */
export function fonteConfigurada(): string {
  return `var(${variavelDaFonte}, Roboto, sans-serif)`;
}

/** The configuration's font family (`fontePadraoApp`), with the app's own as fallback. */
export function familiaConfigurada(config: ConfiguracaoAppEntity | undefined): string {
  const fonte = config?.fontePadraoApp;
  return fonte ? `"${fonte.replace(/["\\]/g, '')}", Roboto, sans-serif` : 'Roboto, sans-serif';
}

/**
 * A size given in logical pixels as CSS that follows the reader's text size: the logical sizes
 * are those of the default text size, where 1rem is 16 px.
 */
export function rem(tamanho: number): string {
  return `${tamanho / 16}rem`;
}

/** A text style in the configured font: size in logical pixels, CSS weight, colour. */
export function texto(tamanho: number, peso: number, cor?: string): CSSProperties {
  return { fontFamily: fonteConfigurada(), fontSize: rem(tamanho), fontWeight: peso, color: cor, margin: 0 };
}

/** A thin horizontal rule, as a list divider. */
export function Divisor({ cor }: { cor?: string }) {
  return <hr className="kiv-divisor" style={cor ? { borderColor: cor } : undefined} />;
}

/** A screen: its top bar, then a body that takes the rest and keeps inside the safe area. */
export function Estrutura({
  barra,
  fundo,
  children,
  testId,
}: {
  barra: ReactNode;
  fundo?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className="kiv-estrutura" data-testid={testId}>
      {barra}
      <main className="kiv-corpo" style={{ background: fundo }}>
        {children}
      </main>
    </div>
  );
}
