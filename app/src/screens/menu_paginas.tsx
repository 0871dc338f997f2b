/*
 * Holds the pages that a drawer entry can open inside the app: a category's news, a message for an
 * entry with no destination, and a notice for an unavailable screen. Only the news page has state:
 * it starts its load after mounting, follows the load through an observable and shows a loading,
 * offline or news view accordingly. The other two just render their arguments.
 */
import { useEffect, useState } from 'react';
import { useAmbiente } from '../kit/ambiente.view';
import { useScreenContext } from '../kit/navegacao.view';
import { useObservavel } from '../kit/observavel.view';
import type { ArgumentosNoticiasCategoria } from '../kit/telas';
import { CategoriaWordPressEntity } from '../entities/wordpress/categoria_wordpress.entity';
import { KivAppBar } from './appBar';
import { CarregarDados } from './carregar_dados';
import { Estrutura, texto } from './comum';
import { corConfigurada } from './estilo';
import { depsDoMenu } from './menu';
import { MenuState, NoticiasCategoriaState } from './menu.state';
import { Noticia } from './noticias';
import { Offline } from './offline';
import { TelaIndisponivel } from './tela_indisponivel';

/** The news of a drawer entry's category, titled with the entry's label; it carries the drawer. */
export function NoticiasCategoria({ idCategoria, tituloMenu }: ArgumentosNoticiasCategoria) {
  const context = useScreenContext();
  const ambiente = useAmbiente();
  // Built on the first render with a MenuState of its own, which serves here to fetch the posts. A
  // later change of `idCategoria` would not rebuild it: another category needs a newly mounted
  // page.
  const [state] = useState(
    () => new NoticiasCategoriaState(idCategoria, new MenuState(depsDoMenu(ambiente))),
  );
  // Made from the entry itself, with no request for the category, so the post count is unknown and
  // left null.
  const [categoria] = useState(
    () => new CategoriaWordPressEntity({ id: idCategoria, name: tituloMenu, count: null }),
  );
  const carga = useObservavel(state.observada);

  // Runs again if the context changes; posts already loaded are then handed back to the loader by
  // `build`.
  useEffect(() => {
    state.build(context);
  }, [state, context]);

  if (carga.tipo === 'carregando') return <CarregarDados />;
  if (carga.tipo === 'offline') return <Offline />;
  // Past the two returns above, only the ready state remains, the one that has `posts`. A refresh
  // goes through `state.atualizacao`, which asks for page 1 again.
  return (
    <Estrutura
      barra={KivAppBar.getAppBar({ menu: true })}
      fundo={corConfigurada(ambiente.configuracao, 'corBackgroundBanca', '#ffffff', ambiente.log)}
      testId="noticias-categoria"
    >
      <div className="kiv-portal-coluna">
        <Noticia categoria={categoria} posts={carga.posts} atualizacao={state.atualizacao} />
      </div>
    </Estrutura>
  );
}

/** What a drawer entry that leads nowhere opens: why, under a top bar that goes back. */
export function MensagemMenu({ titulo, mensagem }: { titulo: string; mensagem: string }) {
  // Both texts come from the caller, so one page serves every reason.
  return (
    <Estrutura barra={KivAppBar.getAppBar()} testId="mensagem-menu">
      <div className="kiv-mensagem-menu">
        <h1 style={texto(18, 600, '#000000')}>{titulo}</h1>
        <p style={texto(14, 400, '#000000')}>{mensagem}</p>
      </div>
    </Estrutura>
  );
}

/** A screen this build does not hold yet, under the standard top bar (back, when pushed). */
export function TelaIndisponivelComBarra({ nome }: { nome: string }) {
  return (
    <div className="kiv-estrutura">
      {KivAppBar.getAppBar()}
      <TelaIndisponivel nome={nome} />
    </div>
  );
}
