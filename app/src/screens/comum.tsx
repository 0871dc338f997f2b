import type { CSSProperties, ReactNode } from 'react';
import { fonteConfigurada } from '../kit/fonte';

// Pieces most screens share: text styles in the configured font, dividers, the frame of a screen.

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
