import { createContext, useContext } from 'react';
import type { ScreenContext } from './telas';

// What a screen's view sees of the navigation stack: its screen context, whether it was pushed, and
// the layer its modal panels draw in. The stack itself (apps/pilha_de_telas.view.tsx) provides them.

/**
 * The layer over the screens where a modal panel of a screen (the drawer) is drawn: beside the
 * screens rather than inside its own, so that while it is open every screen can be inert (out of
 * the tab order, of taps and of the accessibility tree) without the panel being inert with them.
 */
export interface CamadaModal {
  /** Where the panel is drawn (a portal's container); null until the stack has been drawn. */
  readonly elemento: HTMLElement | null;
  /** The panel opens: the screens stay inert until the returned function is called. */
  cobrir(): () => void;
}

export const ScreenCtx = createContext<ScreenContext | null>(null);
export const CamadaCtx = createContext<CamadaModal | null>(null);
/** Whether the screen being drawn was pushed (it has a screen below it to go back to). */
export const PushedCtx = createContext(false);

export function useTelaEmpilhada(): boolean {
  return useContext(PushedCtx);
}

export function useCamadaModal(): CamadaModal {
  const camada = useContext(CamadaCtx);
  if (!camada) throw new Error('useCamadaModal outside a navigation stack');
  return camada;
}

/** The context of the screen being drawn. */
export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenCtx);
  if (!ctx) throw new Error('useScreenContext outside a navigation stack');
  return ctx;
}
