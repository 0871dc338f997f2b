/*
 * Checks the screen registry from three sides: the types a screen description must satisfy, the
 * markup and attributes a description yields, and the loading of screen code on demand.
 * Descriptions are plain objects with a name and, for some screens, props; the tests hand them
 * straight to the registry's functions, with no navigation stack. Markup is rendered to a string
 * on the server renderer, so what is seen is the first pass, before a screen's module has arrived.
 * The readiness tests at the end need their four screens not to have been loaded earlier in the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AmbienteProvider, type Ambiente } from '../kit/ambiente.view';
import { EdicaoEntity } from '../entities/edicao.entity';
import type { Tela } from '../kit/telas';
import { MateriaEntity } from '../entities/materia.entity';
import { atributosDaTela, carregarTela, renderTela, telaPronta } from './telas.view';

/** Drawn as the root draws it, in an environment (of which the loading screen needs only the log). */
function desenhar(no: ReactNode): string {
  // The double cast silences the compiler about the fields left out: a screen that reads another
  // one gets undefined here.
  const ambiente = {
    log: { debug: () => undefined, warn: () => undefined },
  } as Partial<Ambiente> as Ambiente;
  // Static rendering is synchronous and runs no effects, so nothing loaded later can show up in
  // the string.
  return renderToStaticMarkup(createElement(AmbienteProvider, { value: ambiente }, no));
}

const edicao = new EdicaoEntity({ urlCapa: '', mesEdicao: 'Março', descricao: '', slugCategoria: 'ed-1' });

describe('the screen registry', () => {
  it('turns a wrong name or wrong arguments into a compile error', () => {
    const certas: Tela[] = [
      { nome: 'Revista' },
      { nome: 'Sumario', props: { edicao } },
      { nome: 'KivViewer', props: { url: 'https://a.example/', showButtons: true, isFavorite: false } },
    ];
    // The compiler does the checking: an expected error that no longer occurs is itself an error.
    // Each directive covers just the line below it, so every wrong entry has to stay on one line.
    const erradas: Tela[] = [
      // @ts-expect-error a name no screen has
      { nome: 'Sumari', props: { edicao } },
      // @ts-expect-error the table of contents needs its edition
      { nome: 'Sumario' },
      // @ts-expect-error the viewer takes an address, not an edition
      { nome: 'KivViewer', props: { edicao, showButtons: true, isFavorite: false } },
      // @ts-expect-error an address and an article at once
      { nome: 'KivViewer', props: { url: 'x', materia: {}, showButtons: true, isFavorite: false } },
    ];
    expect(certas.length + erradas.length).toBe(7);
  });

  it('draws the viewer itself, no longer the stand-in (its module loads on first use)', () => {
    const html = desenhar(
      renderTela({
        nome: 'KivViewer',
        props: { url: 'https://a.example/', showButtons: true, isFavorite: false },
      }),
    );
    expect(html).not.toContain('Tela indisponível');
    // The absence check above would pass on empty markup too; this one requires the loading marker
    // to be there.
    expect(html).toContain('data-testid="carregar-dados"');
  });

  it.each<[string, Tela]>([
    ['the search screen', { nome: 'Pesquisar' }],
    ['the favourites screen', { nome: 'Favorito' }],
  ])('draws %s itself, no longer the stand-in (its module loads on first use)', (_caso, tela) => {
    const html = desenhar(renderTela(tela));
    expect(html).not.toContain('Tela indisponível');
    expect(html).toContain('data-testid="carregar-dados"');
  });

  it.each<[string, Tela, Record<string, string | undefined>]>([
    ['the home', { nome: 'Revista' }, { 'data-tela': 'Revista' }],
    [
      'a category news page: its id and title',
      { nome: 'NoticiasCategoria', props: { idCategoria: 12, tituloMenu: 'Cidade' } },
      { 'data-tela': 'NoticiasCategoria', 'data-categoria': '12', 'data-titulo': 'Cidade' },
    ],
    [
      'a table of contents: its category',
      { nome: 'Sumario', props: { edicao } },
      { 'data-tela': 'Sumario', 'data-categoria': 'ed-1' },
    ],
    [
      'the viewer on an article: its address and id',
      {
        nome: 'KivViewer',
        props: {
          materia: new MateriaEntity({ id: 42, url: 'https://a.example/m/' }),
          showButtons: true,
          isFavorite: false,
        },
      },
      {
        'data-tela': 'KivViewer',
        'data-url': 'https://a.example/m/',
        'data-materia-id': '42',
        'data-show-buttons': 'true',
        'data-is-favorite': 'false',
      },
    ],
    [
      'the viewer on an address: no article id',
      { nome: 'KivViewer', props: { url: 'https://a.example/ed/', showButtons: true, isFavorite: false } },
      {
        'data-tela': 'KivViewer',
        'data-url': 'https://a.example/ed/',
        'data-materia-id': undefined,
        'data-show-buttons': 'true',
        'data-is-favorite': 'false',
      },
    ],
  ])('puts the name and main arguments of %s on its element', (_caso, tela, esperado) => {
    // toEqual treats an undefined property as a missing one, so the address case passes with or
    // without the article id key, but fails if it has a value. Values are compared as text: id 42
    // must come out as '42'.
    expect(atributosDaTela(tela)).toEqual(esperado);
  });
});

describe('the homes and the login, loaded on first use', () => {
  // The const assertion keeps the names as literals; widened to string, they would not fit Tela
  // below.
  it.each(['Revista', 'Portal', 'PortalRevista', 'AcessoRestrito'] as const)(
    '%s is ready once its code has loaded, so the start draws it without a loading frame',
    async (nome) => {
      const tela: Tela = { nome };
      // Checked before loading, as otherwise the later true would not show that carregarTela made
      // the difference.
      expect(telaPronta(tela)).toBe(false);
      await carregarTela(tela);
      expect(telaPronta(tela)).toBe(true);
    },
  );
});
