/*
 * Checks the rules behind an article row: which address it opens, what it pushes to the navigator,
 * how its heart looks and is named, and how featured rows are sorted. The later tests feed one
 * title to the text builders of both the row and the favourites, so that they agree on what counts
 * as untitled. The last group starts from a WordPress post's rendered HTML and follows it through
 * the entities to those same texts.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenContext, Tela } from '../kit/telas';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import { PostWordpressEntity } from '../entities/wordpress/post_wordpress.entity';
import { htmlParse5 } from '../platform/node/html.parse5';
import { falhaAoRemover, perguntaRemover } from './favorito.state';
import {
  destaquesPrimeiro,
  enderecoDaMateria,
  iconeFavorito,
  MateriaState,
  rotuloCompartilhar,
  rotuloFavorito,
  tituloDaMateria,
} from './materia.state';

/**
 * It has no trailing slash, so the path's own slash, or the one added for it, is the only one
 * between host and path.
 */
const site = 'https://revista.exemplo.com.br';

describe('the address a row opens', () => {
  it.each([
    ['a path on the site', '/2024/03/05/agenda/', `${site}/2024/03/05/agenda/`],
    ['a path holding the letters "http"', '/guia-http-basico/', `${site}/guia-http-basico/`],
    [
      'a path naming another address in its query',
      '/ir?para=https://x.example/',
      `${site}/ir?para=https://x.example/`,
    ],
    ['a path without its first slash stays a path', 'agenda/', `${site}/agenda/`],
    ['a path that would run on into the host name', '.outro.example/x', `${site}/.outro.example/x`],
    ['a full https address', 'https://outro.example/m/', 'https://outro.example/m/'],
    ['a full http address', 'http://revista.exemplo.com.br/m/', 'http://revista.exemplo.com.br/m/'],
    // Left as it is: the viewer refuses every scheme but http(s), and says so.
    ['an address of another scheme', 'mailto:redacao@exemplo.com.br', 'mailto:redacao@exemplo.com.br'],
    ['no address: the site itself', undefined, `${site}/`],
  ])('%s', (_caso, url, esperado) => {
    expect(enderecoDaMateria(url, site)).toBe(esperado);
  });
});

describe('MateriaState', () => {
  it('pushes the viewer on the address, with buttons, not a favourite, and no article but its id', async () => {
    const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: site });
    const materia = new MateriaEntity({ id: 7, titulo: 'Agenda', url: '/agenda/' });
    const pilha: Tela[] = [];
    // `push` only records the screen it is given, so the test can compare the whole navigation
    // request without drawing a viewer.
    const context: ScreenContext = {
      nav: { push: async (t) => void pilha.push(t), pop: async () => false },
      ui: { alert: async () => undefined, snackBar: async () => undefined },
    };
    // The configuration is passed as a function, which the state calls when the address is asked
    // for, not when it is built.
    const state = new MateriaState(materia, () => config);
    await state.abrir(context);
    expect(pilha).toEqual([
      {
        nome: 'KivViewer',
        props: { url: `${site}/agenda/`, showButtons: true, isFavorite: false, idDoPost: 7 },
      },
    ]);
    // `toBe` checks that it is the same object, and the next line that its address is still
    // relative: the full address is built for the pushed screen and not written back to the
    // article.
    expect(state.materia).toBe(materia);
    expect(materia).toMatchObject({ url: '/agenda/' });
  });
});

describe('the heart', () => {
  it.each([
    [true, 'favorite', 'Remover Agenda dos favoritos'],
    [false, 'favoriteBorder', 'Adicionar Agenda aos favoritos'],
  ] as const)('a mark %s shows %s, named by what a tap does', (marcado, icone, rotulo) => {
    expect(iconeFavorito(marcado)).toBe(icone);
    expect(rotuloFavorito('Agenda', marcado)).toBe(rotulo);
  });
});

describe('featured first', () => {
  // The ids are partly out of numeric order on purpose: `[3, 1, 2]` with nothing featured must
  // come back as it was, which a comparison falling back to the id would turn into `[1, 2, 3]`.
  it.each([
    ['featured move up, each group keeps its order', [1, 2, 3, 4, 5], [2, 4], [2, 4, 1, 3, 5]],
    ['none featured', [3, 1, 2], [], [3, 1, 2]],
    ['all featured', [3, 1, 2], [3, 1, 2], [3, 1, 2]],
    ['one featured last', [1, 2, 3], [3], [3, 1, 2]],
  ])('%s', (_caso, ids, destaques, esperado) => {
    const materias = ids.map((id) => new MateriaEntity({ id, materiaDestaque: destaques.includes(id) }));
    expect(materias.sort(destaquesPrimeiro).map((m) => m.id)).toEqual(esperado);
  });

  it('an article whose flag is unset goes with the ordinary ones, in place', () => {
    // Article 1 has no flag and article 3 has false. Both compare as "false", so they tie and keep
    // their order behind article 2. Comparing the raw flag as text would put "undefined" above
    // "true" and move article 1 to the front.
    const materias = [new MateriaEntity({ id: 1 }), new MateriaEntity({ id: 2, materiaDestaque: true })];
    materias.push(new MateriaEntity({ id: 3, materiaDestaque: false }));
    expect(materias.sort(destaquesPrimeiro).map((m) => m.id)).toEqual([2, 1, 3]);
  });
});

/** Every text an article's title goes into, by what it is. */
function textosDoTitulo(titulo: string | undefined) {
  // The last two builders come from the favourites' state and the others from the row's, so one
  // comparison covers both modules.
  return {
    titulo: tituloDaMateria(titulo),
    compartilhar: rotuloCompartilhar(titulo),
    adicionar: rotuloFavorito(titulo, false),
    remover: rotuloFavorito(titulo, true),
    pergunta: perguntaRemover(titulo),
    falha: falhaAoRemover(titulo),
  };
}

const textosSemTitulo = {
  titulo: 'Matéria sem título',
  compartilhar: 'Compartilhar Matéria sem título',
  adicionar: 'Adicionar Matéria sem título aos favoritos',
  remover: 'Remover Matéria sem título dos favoritos',
  pergunta: 'Tem certeza que deseja remover Matéria sem título dos favoritos?',
  falha: 'Não foi possível remover Matéria sem título dos favoritos. Tente novamente.',
};

describe('the texts built from a title', () => {
  it.each([
    ['a title', 'Agenda de março'],
    ['a title with markup characters', 'Ação & coração: “edição” nº 1'],
    ['a one-letter title', 'A'],
  ])('%s goes in as it is', (_caso, titulo) => {
    // The title is expected character for character: `&` and the curly quotes are plain text here,
    // with no escaping. These titles are also short enough not to be cut.
    expect(textosDoTitulo(titulo)).toEqual({
      titulo,
      compartilhar: `Compartilhar ${titulo}`,
      adicionar: `Adicionar ${titulo} aos favoritos`,
      remover: `Remover ${titulo} dos favoritos`,
      pergunta: `Tem certeza que deseja remover ${titulo} dos favoritos?`,
      falha: `Não foi possível remover ${titulo} dos favoritos. Tente novamente.`,
    });
  });

  // `trim` also strips line breaks, tabs and the no-break space, so each of these titles ends up
  // empty and takes the fallback name.
  it.each([
    ['no title at all', undefined],
    ['an empty title', ''],
    ['spaces only', '   '],
    ['line breaks and tabs', '\n\t \n'],
    ['a no-break space', '\u00a0'],
  ])('%s gives the untitled name everywhere', (_caso, titulo) => {
    expect(textosDoTitulo(titulo)).toEqual(textosSemTitulo);
  });

  it.each([
    ['empty', ''],
    ['blanks', '  \n '],
    ['markup only', '<strong></strong>'],
    ['markup around blanks', '<em> </em>&nbsp;'],
    ['a picture', '<img src="x.png" alt="">'],
  ])('a WordPress post whose rendered title is %s is untitled', (_caso, rendered) => {
    // The title passes through the HTML parser and two entities before it reaches the builders.
    // Tags may leave nothing or just blanks behind, and both must end as untitled.
    const post = PostWordpressEntity.fromJSON(
      { id: 9, date: '2024-03-05T10:00:00', title: { rendered }, excerpt: { rendered: '' }, link: '/x/' },
      htmlParse5,
    );
    expect(textosDoTitulo(MateriaEntity.fromPostWordPress(post).titulo)).toEqual(textosSemTitulo);
  });
});
