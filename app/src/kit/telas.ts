// Every screen of the app by name, with the arguments it is pushed with. Logic code pushes a
// Tela; the component map (telas.view.tsx) is checked against this, so a wrong name or a wrong
// argument is a compile error instead of a "Tela indisponível" at run time.
import type { EdicaoEntity } from '../entities/edicao.entity';
import type { MateriaEntity } from '../entities/materia.entity';
import type { ScreenContext as ContextoDaPlataforma } from '../platform/context';
import type { DebugLog } from '../platform/log';

type SemArgumentos = Record<string, never>;

/** The viewer opens either an article of a list or a bare address. */
export type ArgumentosKivViewer =
  | { readonly materia: MateriaEntity; readonly url?: undefined; showButtons: boolean; isFavorite: boolean }
  | {
      readonly url: string;
      readonly materia?: undefined;
      showButtons: boolean;
      isFavorite: boolean;
      /** The post the address shows, when the row that opens it knows: its reading view asks by it. */
      readonly idDoPost?: number;
    };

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
  /** A favourite's copy saved on the device, opened without a network. */
  LeituraOffline: { readonly idMateria: number };
}

export type NomeTela = keyof ArgumentosDasTelas;

/** One screen to push: its name and its arguments (none to give for a screen that takes none). */
export type TelaDe<N extends NomeTela> = ArgumentosDasTelas[N] extends SemArgumentos
  ? { readonly nome: N; readonly props?: SemArgumentos }
  : { readonly nome: N; readonly props: ArgumentosDasTelas[N] };

/** Any screen of the app. */
export type Tela = { [N in NomeTela]: TelaDe<N> }[NomeTela];

/**
 * The idle counter of the screen states, one per page, shared by every screen: the build's switch,
 * the log its ticks go to, and the count itself.
 */
export interface TempoDeSessao {
  readonly controlar: boolean;
  readonly log: DebugLog;
  /** Minutes since the last reported activity. */
  count: number;
  /** Whether the one timer has been started (by the first build). */
  makeTimer: boolean;
  /** The page marker that the timer sets back to "Home"; nothing reads it. */
  currentPage: string;
}

/** A page's idle counter, not started. */
export function novoTempoDeSessao(controlar: boolean, log: DebugLog): TempoDeSessao {
  return { controlar, log, count: 0, makeTimer: false, currentPage: 'Home' };
}

/**
 * The context a screen state is handed: a stack of the app's screens, the UI services, and the
 * idle counter's settings (a context without them, as the tests' are, leaves the counter off).
 */
export interface ScreenContext extends ContextoDaPlataforma<Tela> {
  readonly tempoDeSessao?: TempoDeSessao;
}

/** What the screens are handed of the app's root: the home screen of the app type it read. */
export interface RaizDoApp {
  /** The home screen of the app type, or undefined when the type is none of the known ones; a new Tela each call. */
  getTipoApp(): Tela | undefined;
  /** Pushes the home screen of the app type over the calling screen (after login or sign-up). */
  runAppContext(context: ScreenContext): Promise<void>;
}
