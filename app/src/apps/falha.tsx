import { Component, type ReactNode } from 'react';
import { Aviso } from './telas.view';

interface Props {
  /** A new value (a new root after "Tentar novamente") clears a caught failure. */
  rodada: unknown;
  children: ReactNode;
}

interface State {
  falhou: boolean;
  rodada: unknown;
}

/**
 * A screen that throws while drawing shows a clear message with the retry instead of a blank
 * page; the error still reaches the crash reporter through the window's error events.
 */
export class LimiteDeFalhas extends Component<Props, State> {
  override state: State = { falhou: false, rodada: this.props.rodada };

  static getDerivedStateFromError(): Partial<State> {
    return { falhou: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.rodada !== state.rodada ? { falhou: false, rodada: props.rodada } : null;
  }

  override componentDidCatch(error: unknown): void {
    // React swallows errors it catches; hand them on to whoever listens for uncaught ones.
    setTimeout(() => {
      throw error;
    });
  }

  override render(): ReactNode {
    if (this.state.falhou) {
      return (
        <div className="kiv-page">
          <Aviso
            testId="falha"
            titulo="Algo deu errado."
            texto="Não foi possível mostrar esta tela. Tente novamente."
          />
        </div>
      );
    }
    return this.props.children;
  }
}
