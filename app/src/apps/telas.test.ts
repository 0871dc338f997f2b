import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { EdicaoEntity } from '../entities/edicao.entity';
import type { Tela } from './telas';
import { renderTela } from './telas.view';

const edicao = new EdicaoEntity({ urlCapa: '', mesEdicao: 'Março', descricao: '', slugCategoria: 'ed-1' });

describe('the screen registry', () => {
  it('turns a wrong name or wrong arguments into a compile error', () => {
    const certas: Tela[] = [
      { nome: 'Revista' },
      { nome: 'Sumario', props: { edicao } },
      { nome: 'KivViewer', props: { url: 'https://a.example/', showButtons: true, isFavorite: false } },
    ];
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

  it.each<[string, Tela]>([
    [
      'the viewer',
      { nome: 'KivViewer', props: { url: 'https://a.example/', showButtons: true, isFavorite: false } },
    ],
    ['the news portal', { nome: 'Portal' }],
    ['the login screen', { nome: 'AcessoRestrito' }],
  ])('draws the honest stand-in for %s, which this build does not hold yet', (_caso, tela) => {
    const html = renderToStaticMarkup(renderTela(tela));
    expect(html).toContain('Tela indisponível');
    expect(html).toContain(`data-tela="${tela.nome}"`);
  });
});
