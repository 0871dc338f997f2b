// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { sanitizarConteudo } from '../shared/conteudo_seguro';
import { conteudoEmElementos, type AcoesDoConteudo } from './leitura_conteudo';

// The sanitised content as the reading view draws it: only the elements and attributes it knows,
// each made by React; a kept copy's pictures only from their local addresses.

const base = 'https://revista.exemplo.com.br/2024/03/05/cafe/';

function desenhar(html: string, acoes: Partial<AcoesDoConteudo> = {}): string {
  const todas: AcoesDoConteudo = {
    abrirLink: () => undefined,
    enderecoDaImagem: (url) => url,
    // The key is needed because this element lands in the array of siblings that
    // `conteudoEmElementos` builds; it does not show in the markup.
    foraDaLeitura: (chave) => <aside key={chave}>fora</aside>,
    ...acoes,
  };
  // Static markup carries none of React's own hydration marks, so it can be compared as a whole
  // string. Handlers are not in it either, which is why the link's tap has its own test.
  return renderToStaticMarkup(<>{conteudoEmElementos(html, todas)}</>);
}

describe('conteudoEmElementos', () => {
  // Each row is a title, the input and the exact markup expected. The input skips the sanitiser,
  // so the drawing alone must drop what it does not know. For example, `start="3"` is kept, while
  // `start="-1"` fails the digits-only check in `numero` and gives no attribute. The `tbody` in
  // the table's result is added by the HTML parser.
  it.each([
    [
      'a heading of the page’s level, one below the view’s title',
      '<h1>Topo</h1><h3>Sub</h3>',
      '<h2>Topo</h2><h3>Sub</h3>',
    ],
    ['bold and italic as emphasis', '<p><b>b</b> <i>i</i></p>', '<p><strong>b</strong> <em>i</em></p>'],
    [
      'an unknown element by its children',
      '<p><font color="red">x</font><marquee>y</marquee></p>',
      '<p>xy</p>',
    ],
    [
      'attributes the view does not draw left out',
      '<p class="a" title="t" lang="en" dir="rtl">x</p>',
      '<p>x</p>',
    ],
    ['a list’s start', '<ol start="3" type="a"><li>c</li></ol>', '<ol start="3"><li>c</li></ol>'],
    ['a list’s start that is no number', '<ol start="-1"><li>c</li></ol>', '<ol><li>c</li></ol>'],
    [
      'table cells spanning, with their header scope',
      '<table><tr><th scope="col" colspan="2">a</th></tr><tr><td rowspan="x">b</td></tr></table>',
      '<table><tbody><tr><th colSpan="2" scope="col">a</th></tr><tr><td>b</td></tr></tbody></table>',
    ],
    ['a link without an address as its text', '<p><a name="x">só texto</a></p>', '<p>só texto</p>'],
    [
      'text that looks like markup, as text',
      '<p>&lt;script&gt;x()&lt;/script&gt;</p>',
      '<p>&lt;script&gt;x()&lt;/script&gt;</p>',
    ],
    [
      'the notice as the view draws it',
      '<p class="kiv-leitura-fora">Este conteúdo…</p>',
      '<aside>fora</aside>',
    ],
  ])('draws %s', (_caso, html, esperado) => {
    expect(desenhar(html)).toBe(esperado);
  });

  // Needs a mounted tree, as a click handler exists only there.
  it('hands a link’s tap to the view, the address as the sanitiser made it, and keeps the page', async () => {
    const abertos: string[] = [];
    const lugar = document.body.appendChild(document.createElement('div'));
    // The relative address is resolved against `base`: `../outra/` climbs out of `cafe/` and ends
    // as `/2024/03/05/outra/`.
    const html = sanitizarConteudo('<p><a href="../outra/">outra</a></p>', base);
    // Tells React that `act` is in use here; without the flag it warns about updates in the test.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const raiz = createRoot(lugar);
    await act(async () => {
      raiz.render(
        <>
          {conteudoEmElementos(html, {
            abrirLink: (href) => abertos.push(href),
            enderecoDaImagem: (u) => u,
            foraDaLeitura: () => null,
          })}
        </>,
      );
    });
    // It must bubble, since React listens at the root and not on the link, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const toque = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(async () => {
      lugar.querySelector('a')!.dispatchEvent(toque);
    });
    expect(abertos).toEqual(['https://revista.exemplo.com.br/2024/03/05/outra/']);
    expect(toque.defaultPrevented).toBe(true);
    raiz.unmount();
  });

  describe('a kept copy’s pictures', () => {
    const locais: Record<string, string> = {
      'https://revista.exemplo.com.br/a.jpg': 'blob:local-a',
      'https://revista.exemplo.com.br/a-300.jpg': 'blob:local-a300',
    };
    // Gives undefined for an address outside the table, which is how a picture that was not kept
    // is reported.
    const copia = (url: string) => locais[url];

    // In the first row `a-300.jpg 300w` becomes `blob:local-a300 300w` and the 1024 candidate,
    // absent from `locais`, is dropped. In the second the `src` has no local address, so the text
    // is drawn before `srcset` is looked at, even though its candidate has one.
    it.each([
      [
        'drawn from their local addresses, the candidates without one left out',
        '<img src="https://revista.exemplo.com.br/a.jpg" srcset="https://revista.exemplo.com.br/a-300.jpg 300w, https://revista.exemplo.com.br/a-1024.jpg 1024w" sizes="300px" alt="Foto" width="300" height="200">',
        '<img src="blob:local-a" srcSet="blob:local-a300 300w" sizes="300px" alt="Foto" width="300" height="200" loading="lazy" decoding="async"/>',
      ],
      [
        'a picture without a local address as its text, never its address',
        '<img src="https://revista.exemplo.com.br/b.jpg" srcset="https://revista.exemplo.com.br/a-300.jpg 300w" alt="Outra foto">',
        '<span class="kiv-leitura-sem-imagem" role="img" aria-label="Outra foto">Outra foto</span>',
      ],
      [
        'one without a text as a stand-in',
        '<img src="https://revista.exemplo.com.br/b.jpg" alt="">',
        '<span class="kiv-leitura-sem-imagem" role="img" aria-label="Imagem indisponível">Imagem indisponível</span>',
      ],
    ])('%s', (_caso, html, esperado) => {
      const saida = desenhar(html, { enderecoDaImagem: copia });
      expect(saida).toBe(esperado);
      // States the rule apart from the exact markup: an address without a local copy must not get
      // through, or the browser would ask the network for it.
      expect(saida).not.toContain('b.jpg');
    });
  });
});
