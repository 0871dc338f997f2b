import { useSyncExternalStore } from 'react';
import type { Observado } from '../shared/observavel';

/** The value a state keeps for its view; the view draws again after each change. */
export function useObservavel<T>(observado: Observado<T>): T {
  return useSyncExternalStore(observado.subscribe, () => observado.valor);
}
