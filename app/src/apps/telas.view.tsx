import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { CarregarDados } from '../screens/carregar_dados';
import { Aviso, Offline } from '../screens/offline';
import { TelaIndisponivel } from '../screens/tela_indisponivel';
import type { ArgumentosDasTelas, NomeTela, Tela } from '../kit/telas';

/** The status screens the root and its failure boundary draw themselves. */
export { Aviso, CarregarDados, Offline };

// The component of each screen. Screens load on first use so that the start-up bundle holds only
// the root and its status screens; a screen not built yet is `undefined` and draws the stand-in.
type Componentes = { readonly [N in NomeTela]: ComponentType<ArgumentosDasTelas[N]> | undefined };

/** What makes each lazy screen whose code failed to load a new one, for the next run of the app. */
const falhas = new Set<() => void>();

/**
 * After a screen's code failed to load, "Tentar novamente" runs the app again: its screens then
 * ask for their code anew (React keeps a lazy component's failure for good; the browser fetches a
 * module that failed again when it is imported again). Not before: React draws a failed lazy again
 * on its own, and a new one each time would ask the network over and over instead of showing the
 * failure.
 */
export function esquecerTelasQueFalharam(): void {
  for (const renovar of falhas) renovar();
  falhas.clear();
}

/** `lazy` over a load that may fail (offline, the site down), renewed by `esquecerTelasQueFalharam`. */
function adiada<P extends object>(carregar: () => Promise<ComponentType<P>>): ComponentType<P> {
  const criar = () =>
    lazy(() =>
      carregar().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          falhas.add(renovar);
          throw e;
        },
      ),
    );
  const renovar = () => {
    atual = criar();
  };
  let atual = criar();
  return function Adiada(props: P) {
    const Atual = atual;
    return <Atual {...props} />;
  };
}

/**
 * A screen whose code loads on first use, drawn at once (without suspending) once it has loaded:
 * a Suspense fallback, even a short one, holds the content back for a while after it arrives.
 */
function telaAdiada<P extends object>(
  carregar: () => Promise<ComponentType<P>>,
): ((props: P) => ReactNode) & { carregar(): Promise<unknown>; readonly pronta: boolean } {
  let carregada: ComponentType<P> | undefined;
  let pedido: Promise<ComponentType<P>> | undefined;
  const obter = () =>
    (pedido ??= carregar().then(
      (c) => (carregada = c),
      (e: unknown) => {
        pedido = undefined;
        throw e;
      },
    ));
  const Adiada = adiada(obter);
  function Tela(props: P) {
    const Carregada = carregada;
    return Carregada ? <Carregada {...props} /> : <Adiada {...props} />;
  }
  // Object.assign would copy `pronta` once, as a value: the getter must stay a getter.
  return Object.defineProperties(
    Tela as typeof Tela & { carregar(): Promise<unknown>; readonly pronta: boolean },
    {
      carregar: { value: obter },
      pronta: { get: () => carregada !== undefined },
    },
  );
}

// The homes, which the start-up draws as soon as their code is there, and the table of contents,
// whose code the magazine home loads ahead of a tap: once loaded, a push draws it in the same frame.
const telasIniciais = {
  Revista: telaAdiada(() => import('../screens/revista').then((m) => m.Revista)),
  Portal: telaAdiada(() => import('../screens/portal').then((m) => m.Portal)),
  PortalRevista: telaAdiada(() => import('../screens/portal_revista').then((m) => m.PortalRevista)),
  AcessoRestrito: telaAdiada(() => import('../screens/acesso_restrito').then((m) => m.AcessoRestrito)),
  Sumario: telaAdiada(() => import('../screens/sumario').then((m) => m.Sumario)),
};

/** Whether the screen's code has loaded (it then draws without a loading frame). */
export function telaPronta(tela: Tela): boolean {
  const inicial = (telasIniciais as Partial<Record<NomeTela, { pronta: boolean }>>)[tela.nome];
  return inicial ? inicial.pronta : true;
}

/** Loads the code of a home, the login screen or a table of contents; settles at once for the others. */
export function carregarTela(tela: Tela): Promise<unknown> {
  const inicial = (telasIniciais as Partial<Record<NomeTela, { carregar(): Promise<unknown> }>>)[tela.nome];
  return inicial ? inicial.carregar() : Promise.resolve();
}

const componentes: Componentes = {
  Revista: telasIniciais.Revista,
  Sumario: telasIniciais.Sumario,
  Portal: telasIniciais.Portal,
  PortalRevista: telasIniciais.PortalRevista,
  AcessoRestrito: telasIniciais.AcessoRestrito,
  CadastroUsuario: adiada(() => import('../screens/cadastrar_usuario').then((m) => m.CadastroUsuario)),
  KivViewer: adiada(() => import('../screens/viewer').then((m) => m.KivViewer)),
  Offline: Offline,
  NoticiasCategoria: adiada(() => import('../screens/menu_paginas').then((m) => m.NoticiasCategoria)),
  UltimasNoticias: adiada(() => import('../screens/portal').then((m) => m.UltimasNoticias)),
  Aviso: adiada(() => import('../screens/avisos').then((m) => m.Aviso)),
  Manual: adiada(() => import('../screens/manual').then((m) => m.Manual)),
  MensagemMenu: adiada(() => import('../screens/menu_paginas').then((m) => m.MensagemMenu)),
  Pesquisar: adiada(() => import('../screens/pesquisar').then((m) => m.Pesquisar)),
  FaleConosco: adiada(() => import('../screens/fale_conosco').then((m) => m.FaleConosco)),
  Favorito: adiada(() => import('../screens/favorito').then((m) => m.Favorito)),
  LeituraOffline: adiada(() => import('../screens/leitura_offline').then((m) => m.LeituraOffline)),
};

// The stand-in under the top bar, and with it the way back from a pushed one; loaded apart so that
// the top bar stays out of the start-up bundle.
const IndisponivelComBarra = adiada(() =>
  import('../screens/menu_paginas').then((m) => m.TelaIndisponivelComBarra),
);

/** Data attributes of a pushed screen's element: what it was given, for tests and support. */
export type AtributosDaTela = Readonly<Record<`data-${string}`, string | undefined>>;

const atributos: { readonly [N in NomeTela]?: (props: ArgumentosDasTelas[N]) => AtributosDaTela } = {
  Sumario: ({ edicao }) => ({ 'data-categoria': edicao.slugCategoria }),
  NoticiasCategoria: ({ idCategoria, tituloMenu }) => ({
    'data-categoria': String(idCategoria),
    'data-titulo': tituloMenu,
  }),
  KivViewer: (p) => ({
    'data-url': p.url ?? p.materia?.url,
    'data-materia-id': p.materia?.id === undefined ? undefined : String(p.materia.id),
    'data-show-buttons': String(p.showButtons),
    'data-is-favorite': String(p.isFavorite),
  }),
  LeituraOffline: ({ idMateria }) => ({ 'data-materia-id': String(idMateria) }),
};

function atributosDe<N extends NomeTela>(nome: N, props: ArgumentosDasTelas[N]): AtributosDaTela {
  const de: ((props: ArgumentosDasTelas[N]) => AtributosDaTela) | undefined = atributos[nome];
  return { 'data-tela': nome, ...de?.(props) };
}

/** The screen's name (`data-tela`) and its main arguments, as data attributes. */
export function atributosDaTela(tela: Tela): AtributosDaTela {
  return atributosDe(tela.nome, (tela.props ?? {}) as ArgumentosDasTelas[typeof tela.nome]);
}

function desenhar<N extends NomeTela>(nome: N, props: ArgumentosDasTelas[N]): ReactNode {
  const Componente: ComponentType<ArgumentosDasTelas[N]> | undefined = componentes[nome];
  if (!Componente)
    return (
      <Suspense fallback={<TelaIndisponivel nome={nome} />}>
        <IndisponivelComBarra nome={nome} />
      </Suspense>
    );
  return (
    <Suspense fallback={<CarregarDados />}>
      <Componente {...props} />
    </Suspense>
  );
}

export function renderTela(tela: Tela): ReactNode {
  // Tela pairs each name with its own arguments; TypeScript cannot follow that pairing through
  // the union, so it is restated here once.
  return desenhar(tela.nome, (tela.props ?? {}) as ArgumentosDasTelas[typeof tela.nome]);
}
