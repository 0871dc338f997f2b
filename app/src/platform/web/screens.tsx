import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { Tela } from '../navigation';
import { CarregarDados } from '../../screens/carregar_dados';
import { TelaIndisponivel } from '../../screens/tela_indisponivel';

// Screen names, as the logic layers push them, and the components that draw them. Screens load
// on first use so that the start-up bundle holds only the root and its status screens.
type Componente = ComponentType<Record<string, unknown>>;

const telas: Record<string, Componente> = {
  Revista: lazy(() => import('../../screens/revista').then((m) => ({ default: m.Revista }))),
  Sumario: lazy(() => import('../../screens/sumario').then((m) => ({ default: m.Sumario as Componente }))),
};

export function renderTela(tela: Tela): ReactNode {
  const Componente = Object.hasOwn(telas, tela.nome) ? telas[tela.nome] : undefined;
  if (!Componente) return <TelaIndisponivel nome={tela.nome} />;
  return (
    <Suspense fallback={<CarregarDados />}>
      <Componente {...(tela.props ?? {})} />
    </Suspense>
  );
}
