/*
 * Checks where tapping an edition leads and which editions the back-issues grid keeps. Each
 * navigation case builds editions, runs the state's opening method against a context that records
 * pushed screens, and compares that record with the expected screen. Back issues may lead to the
 * viewer or to the table of contents, while the edition of the month has only the latter. No site
 * is passed to either state, so no request is sent ahead and the cases need no network.
 */
import { describe, expect, it } from 'vitest';
import { EdicaoEntity } from '../entities/edicao.entity';
import type { ScreenContext } from '../kit/telas';
import type { Tela } from '../kit/telas';
import { EdicaoMesState } from './edicao_mes.state';
import { EdicoesAnterioresState, primeiroEnderecoWeb } from './edicoes_anteriores.state';

/**
 * The label has a default because the navigation cases vary only the description; the grid cases
 * set it to tell editions apart.
 */
function edicao(descricao: string, mesEdicao = 'Edição 38 — Novembro'): EdicaoEntity {
  return new EdicaoEntity({
    urlCapa: 'https://a.example/capa.png',
    mesEdicao,
    descricao,
    slugCategoria: 'edicao-38',
  });
}

/** A screen context whose navigation records what was pushed. */
function contexto(): { context: ScreenContext; pilha: Tela[] } {
  // Each call makes its own stack, so no case sees another's pushes.
  const pilha: Tela[] = [];
  return {
    pilha,
    context: {
      nav: { push: async (t) => void pilha.push(t), pop: async () => false },
      ui: { alert: async () => undefined, snackBar: async () => undefined },
    },
  };
}

/** The edition a pushed table of contents was given. */
function edicaoDe(tela: Tela | undefined): EdicaoEntity | undefined {
  // Checking `nome` narrows the Tela union, which is what lets `props.edicao` be read; any other
  // screen, or none, gives undefined.
  return tela?.nome === 'Sumario' ? tela.props.edicao : undefined;
}

/**
 * The exact props telaDaEdicaoAnterior gives the viewer; toEqual compares them all, so a changed
 * flag there fails every address case.
 */
function viewer(url: string): Tela {
  return { nome: 'KivViewer', props: { url, showButtons: true, isFavorite: false } };
}

describe('tapping a back issue', () => {
  it.each<[string, string, string | undefined]>([
    ['a description without an address', 'Carnaval, cultura e a economia do verão', undefined],
    ['the default text', 'Confira a edição mais recente da Revista Kiv.', undefined],
    ['an empty description', '', undefined],
    [
      'a description that is an address',
      'http://127.0.0.1:8080/edicao-38-digital/',
      'http://127.0.0.1:8080/edicao-38-digital/',
    ],
    ['an address with the caption line break', 'https://a.example/digital/\n', 'https://a.example/digital/'],
    [
      'an address inside a sentence',
      'Leia a edição digital em https://a.example/ed38?p=2#capa e comente.',
      'https://a.example/ed38?p=2#capa',
    ],
    ['the first of two addresses', 'Veja http://a.example/x, ou https://b.example/y', 'http://a.example/x'],
    ['an address in brackets', 'Edição especial (https://a.example/especial).', 'https://a.example/especial'],
    [
      'brackets that belong to the address',
      'Em https://a.example/wiki/Kiv_(revista)!',
      'https://a.example/wiki/Kiv_(revista)',
    ],
    ['an address on the next line', 'Versão digital:\nhttps://a.example/d', 'https://a.example/d'],
    ['"http" before the address', 'O site (http) fica em https://a.example/d', 'https://a.example/d'],
    ['"http" as a word, no address', 'O protocolo http é antigo', undefined],
    ['a scheme without a host', 'Acesse http:// em breve', undefined],
    ['another scheme only', 'Baixe de ftp://a.example/ed.pdf (http em breve)', undefined],
    ['an address in capitals only: no "http" in the text', 'Acesse HTTPS://A.EXAMPLE/X', undefined],
  ])('%s', async (_caso, descricao, url) => {
    // Takes the first place, which the state leaves out as the edition of the month, so that
    // `tocada` is one the grid really holds.
    const antes = edicao('Edição do mês');
    const tocada = edicao(descricao);
    const state = new EdicoesAnterioresState([antes, tocada]);
    const { context, pilha } = contexto();
    await state.abrirEdicao(context, tocada);
    expect(pilha).toEqual([url === undefined ? { nome: 'Sumario', props: { edicao: tocada } } : viewer(url)]);
    // toEqual above would accept an equal copy; toBe requires the very edition that was tapped.
    if (url === undefined) expect(edicaoDe(pilha[0])).toBe(tocada);
  });

  // The last two descriptions would send a back issue to the viewer, so they show that this box
  // ignores the description.
  it.each(['Carnaval', 'https://a.example/digital/', 'Leia em http://a.example/x'])(
    'the edition of the month always opens its table of contents (%j)',
    async (descricao) => {
      const e = edicao(descricao);
      const { context, pilha } = contexto();
      await new EdicaoMesState(e).abrirSumario(context);
      expect(pilha).toHaveLength(1);
      expect(pilha[0]?.nome).toBe('Sumario');
      expect(edicaoDe(pilha[0])).toBe(e);
    },
  );
});

describe('EdicoesAnterioresState', () => {
  it.each([
    ['no edition', 0, 0],
    ['the edition of the month only', 1, 0],
    ['two editions', 2, 1],
    ['five editions', 5, 4],
  ])('with %s keeps every edition but the first, in order', (_caso, total, esperadas) => {
    // Numbered labels make the editions differ, so a wrong order or the wrong one left out is
    // noticed: five give "Edição 1" to "Edição 4".
    const todas = Array.from({ length: total }, (_, i) => edicao('', `Edição ${i}`));
    const state = new EdicoesAnterioresState(todas);
    expect(state.edicoes).toHaveLength(esperadas);
    expect(state.edicoes).toEqual(todas.slice(1));
  });

  it('does not see later changes of the given list', () => {
    // The constructor's slice makes a new array, so "c", pushed afterwards, stays out; "a" is
    // missing because it came first.
    const todas = [edicao('', 'a'), edicao('', 'b')];
    const state = new EdicoesAnterioresState(todas);
    todas.push(edicao('', 'c'));
    expect(state.edicoes.map((e) => e.mesEdicao)).toEqual(['b']);
  });
});

describe('primeiroEnderecoWeb', () => {
  it('keeps the address exactly as written', () => {
    // URL is used only to validate. Returning its own serialisation would lower-case the host to
    // "a.example" and fail here.
    expect(primeiroEnderecoWeb('ver https://A.example/%C3%A9/x?q=1&r=2')).toBe(
      'https://A.example/%C3%A9/x?q=1&r=2',
    );
  });
});
