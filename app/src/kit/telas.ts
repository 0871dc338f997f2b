// Every screen of the app by name, with the arguments it is pushed with. Logic code pushes a
// Tela; the component map (telas.view.tsx) is checked against this, so a wrong name or a wrong
// argument is a compile error instead of a "Tela indisponível" at run time.
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext as ContextoDaPlataforma } from '../platform/context';

type SemArgumentos = Record<string, never>;

/** The viewer opens either an article of a list or a bare address. */
export type ArgumentosKivViewer =
  | { readonly materia: MateriaEntity; readonly url?: undefined; showButtons: boolean; isFavorite: boolean }
  | { readonly url: string; readonly materia?: undefined; showButtons: boolean; isFavorite: boolean };

/** The news of the category of a drawer entry, titled with the entry's label. */
export interface ArgumentosNoticiasCategoria {
  readonly idCategoria: number;
  readonly tituloMenu: string;
}

export interface ArgumentosDasTelas {
  Revista: SemArgumentos;
  Portal: SemArgumentos;
  PortalRevista: SemArgumentos;
  AcessoRestrito: SemArgumentos;
  CadastroUsuario: SemArgumentos;
  Sumario: { readonly edicao: EdicaoEntity };
  KivViewer: ArgumentosKivViewer;
  /** Pushed over a screen whose page failed (the viewer's HTTP errors); drawn without a transition. */
  Offline: SemArgumentos;
  NoticiasCategoria: ArgumentosNoticiasCategoria;
  /** The drawer's latest news: the portal home, pushed (back and drawer buttons in its top bar). */
  UltimasNoticias: SemArgumentos;
  Aviso: SemArgumentos;
  Manual: SemArgumentos;
  /** What a drawer entry opens when it leads nowhere: says why, with a way back. */
  MensagemMenu: { readonly titulo: string; readonly mensagem: string };
  Pesquisar: SemArgumentos;
  FaleConosco: SemArgumentos;
  Favorito: SemArgumentos;
}

export type NomeTela = keyof ArgumentosDasTelas;

/** One screen to push: its name and its arguments (none to give for a screen that takes none). */
export type TelaDe<N extends NomeTela> = ArgumentosDasTelas[N] extends SemArgumentos
  ? { readonly nome: N; readonly props?: SemArgumentos }
  : { readonly nome: N; readonly props: ArgumentosDasTelas[N] };

/** Any screen of the app. */
export type Tela = { [N in NomeTela]: TelaDe<N> }[NomeTela];

/** The context a screen state is handed: a stack of the app's screens, and the UI services. */
export type ScreenContext = ContextoDaPlataforma<Tela>;
