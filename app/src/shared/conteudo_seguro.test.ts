// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { classeForaDaLeitura, sanitizarConteudo, textoForaDaLeitura } from './conteudo_seguro';

/**
 * The path is deep and ends in a slash because relative addresses resolve against it: "../outra/"
 * gives /2024/03/05/outra/, while without the final slash "cafe" would count as a file name and
 * the same link would give /2024/03/outra/.
 */
const base = 'https://revista.exemplo.com.br/2024/03/05/cafe/';

/**
 * Parses markup into a document with no window, so reading hostile output back runs nothing. The
 * explicit `<body>` matters: without it the parser would put a leading style, meta or script into
 * the head, and a search of the body would miss it.
 */
function ler(html: string): HTMLElement {
  const doc = new DOMParser().parseFromString(`<body>${html}`, 'text/html');
  return doc.body;
}

/** Everything the output must never hold, whatever came in. */
function conferirSeguro(saida: string): void {
  // The output is parsed again instead of searched as text, so the checks see the elements and
  // decoded attribute values a browser would build from it. An empty output has no elements and
  // passes.
  const corpo = ler(saida);
  for (const el of corpo.querySelectorAll('*')) {
    // HTML elements report `tagName` in capitals and SVG ones in their own case, so both are
    // lowered before the comparison.
    const tag = el.tagName.toLowerCase();
    expect([
      'script',
      'iframe',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'style',
      'svg',
      'math',
      'link',
      'meta',
      'base',
    ]).not.toContain(tag);
    for (const { name, value } of el.attributes) {
      expect(name).not.toMatch(/^on/i);
      // `id` and `name` run nothing by themselves, but an element carrying one can shadow a
      // property of `document` (an img named "body"), so they are refused along with the
      // attributes that hold code or addresses.
      expect(['style', 'srcdoc', 'formaction', 'action', 'xlink:href', 'id', 'name']).not.toContain(name);
      // The scheme has to be written out at the start, so a relative address that was never
      // resolved fails here as surely as a javascript: one.
      if (name === 'href') expect(value).toMatch(/^(https?:|mailto:|tel:)/);
      if (name === 'src') expect(value).toMatch(/^https?:/);
      // Splitting on a comma followed by space matches how the sanitiser joins candidates. Commas
      // inside an address come out as %2C, so they cannot make a false candidate here.
      if (name === 'srcset') for (const c of value.split(/,\s+/)) expect(c).toMatch(/^https?:/);
      // The whole attribute is compared, so the notice's class next to one left over from the
      // input fails too.
      if (name === 'class') expect(value).toBe(classeForaDaLeitura);
    }
  }
}

describe('sanitizarConteudo over hostile content', () => {
  // Payloads call or name `armadilha`, which gives the test one word to look for whatever the
  // vector. The entity case hides its scheme from a plain text search: `&#x53;` and `&colon;`
  // become "S" and ":" when parsed, giving "JaVaScript:". Frames, objects, embeds and forms are
  // swapped for the notice before DOMPurify sees them, so those rows leave a notice behind.
  it.each([
    ['a script', '<p>a</p><script>window.armadilha()</script>'],
    ['an onerror picture', '<img src="x.jpg" onerror="window.armadilha()">'],
    ['an onclick paragraph', '<p onclick="window.armadilha()">toque</p>'],
    ['a javascript: link', '<a href="javascript:window.armadilha()">link</a>'],
    [
      'a javascript: link in capitals and entities',
      '<a href="JaVa&#x53;cript&colon;window.armadilha()">link</a>',
    ],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">link</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['a data: srcset', '<img src="https://x.example/a.jpg" srcset="data:image/png;base64,AAAA 2x">'],
    ['an svg onload', '<svg onload="window.armadilha()"><circle r="3"/></svg>'],
    ['an svg with a script', '<svg><script>window.armadilha()</script></svg>'],
    ['an iframe srcdoc', '<iframe srcdoc="<script>parent.armadilha()</script>"></iframe>'],
    ['an iframe javascript: src', '<iframe src="javascript:parent.armadilha()"></iframe>'],
    ['a style expression', '<p style="width: expression(window.armadilha())">x</p>'],
    ['a style url(javascript:)', '<div style="background: url(javascript:window.armadilha())">x</div>'],
    ['a style element', '<style>body{background:url(javascript:armadilha())}</style><p>x</p>'],
    [
      'a form',
      '<form action="https://mal.example/"><input name="senha"><button formaction="javascript:armadilha()">Ir</button></form>',
    ],
    ['a bare input', '<input autofocus onfocus="armadilha()">'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
    [
      'a meta refresh and a base',
      '<meta http-equiv="refresh" content="0;url=javascript:armadilha()"><base href="javascript:/">',
    ],
    ['a math link', '<math><mtext><a href="javascript:armadilha()">x</a></mtext></math>'],
    ['markup escaped in a noscript', '<noscript><p title="</noscript><img src=x onerror=armadilha()>">'],
    ['a link with an event and a target', '<a href="/x" target="_blank" onmouseover="armadilha()">x</a>'],
    ['a clobbering id and name', '<img name="body" id="cookie" src="https://x.example/a.jpg">'],
    ['a template', '<template><img src=x onerror=armadilha()></template>'],
  ])('%s leaves nothing that runs', (_caso, html) => {
    const saida = sanitizarConteudo(html, base);
    conferirSeguro(saida);
    // This looks at the raw string, after the structural check, because a script or style body
    // could survive as plain text, which no test of tags or attributes would notice.
    expect(saida).not.toMatch(/armadilha|javascript:/i);
  });

  // Each row puts the block between two paragraphs, so that a lost or misplaced notice shows up.
  // The wide table counts 1 + 1 + 1 + 2 = 5 columns through its colspan, one over
  // `COLUNAS_MAXIMAS`. Rows with nested matches, such as the iframe inside a gallery, must give a
  // single notice because only the outermost match is replaced.
  it.each([
    ['an iframe', '<p>antes</p><iframe src="https://www.youtube.com/embed/x"></iframe><p>depois</p>'],
    ['a video', '<p>antes</p><video src="https://x.example/v.mp4" controls></video><p>depois</p>'],
    ['an audio', '<p>antes</p><audio src="https://x.example/a.mp3"></audio><p>depois</p>'],
    [
      'an embed block',
      '<p>antes</p><figure class="wp-block-embed is-type-video"><div class="wp-block-embed__wrapper">https://youtu.be/x</div></figure><p>depois</p>',
    ],
    [
      'a gallery',
      '<p>antes</p><figure class="wp-block-gallery"><figure><img src="a.jpg"></figure><figure><img src="b.jpg"></figure></figure><p>depois</p>',
    ],
    [
      'a classic gallery',
      '<p>antes</p><div id="gallery-1" class="gallery gallery-columns-3"><img src="a.jpg"></div><p>depois</p>',
    ],
    ['a form', '<p>antes</p><form><input name="q"></form><p>depois</p>'],
    [
      'a table too wide',
      '<p>antes</p><table><tr><td>1</td><td>2</td><td>3</td><td colspan="2">4 e 5</td></tr></table><p>depois</p>',
    ],
    [
      'an iframe inside a gallery',
      '<p>antes</p><div class="gallery"><iframe src="https://x.example/"></iframe></div><p>depois</p>',
    ],
  ])('%s becomes one notice in its place', (_caso, html) => {
    const corpo = ler(sanitizarConteudo(html, base));
    conferirSeguro(corpo.innerHTML);
    // Comparing the full list of children checks the count, the order and the text at once: a
    // second notice, or a remnant element of the original block, would make it longer than three.
    expect([...corpo.children].map((e) => e.textContent)).toEqual(['antes', textoForaDaLeitura, 'depois']);
    // Index 1 exists because the line above has already proved three children.
    expect(corpo.children[1]!.className).toBe(classeForaDaLeitura);
  });
});

describe('sanitizarConteudo keeps what the reading view draws', () => {
  // Each row gives an input and the exact markup expected back. Classes and `rel` go, srcset
  // descriptors such as "300w" stay, and four columns is the widest table that is still drawn,
  // since only more than four are replaced.
  it.each([
    ['headings', '<h2>Título</h2><h3>Sub</h3><h4>Menor</h4>', '<h2>Título</h2><h3>Sub</h3><h4>Menor</h4>'],
    [
      'lists',
      '<ul><li>um</li><li>dois</li></ul><ol start="3"><li>três</li></ol>',
      '<ul><li>um</li><li>dois</li></ul><ol start="3"><li>três</li></ol>',
    ],
    [
      'a blockquote',
      '<blockquote class="wp-block-quote"><p>Dito</p><cite>Quem</cite></blockquote>',
      '<blockquote><p>Dito</p><cite>Quem</cite></blockquote>',
    ],
    [
      'a figure with a caption and a srcset picture, made absolute',
      '<figure class="wp-block-image"><img src="/wp-content/uploads/a.jpg" srcset="/wp-content/uploads/a-300.jpg 300w, https://cdn.exemplo.com.br/a-1024.jpg 1024w" sizes="(max-width: 300px) 100vw, 300px" alt="Uma foto" width="300" height="200"><figcaption>Legenda</figcaption></figure>',
      '<figure><img src="https://revista.exemplo.com.br/wp-content/uploads/a.jpg" srcset="https://revista.exemplo.com.br/wp-content/uploads/a-300.jpg 300w, https://cdn.exemplo.com.br/a-1024.jpg 1024w" sizes="(max-width: 300px) 100vw, 300px" alt="Uma foto" width="300" height="200"><figcaption>Legenda</figcaption></figure>',
    ],
    [
      'links, relative ones made absolute, mailto: and tel: kept',
      '<p><a href="../outra/" rel="noopener">outra</a> <a href="https://fora.example/">fora</a> <a href="mailto:a@b.c">mail</a> <a href="tel:+5511">tel</a></p>',
      '<p><a href="https://revista.exemplo.com.br/2024/03/05/outra/">outra</a> <a href="https://fora.example/">fora</a> <a href="mailto:a@b.c">mail</a> <a href="tel:+5511">tel</a></p>',
    ],
    [
      'a table of four columns',
      '<table><tbody><tr><th>a</th><td>b</td><td>c</td><td>d</td></tr></tbody></table>',
      '<table><tbody><tr><th>a</th><td>b</td><td>c</td><td>d</td></tr></tbody></table>',
    ],
    [
      'inline text marks',
      '<p><strong>f</strong> <em>i</em> <a>sem destino</a> x&lt;y</p>',
      '<p><strong>f</strong> <em>i</em> <a>sem destino</a> x&lt;y</p>',
    ],
  ])('%s', (_caso, html, esperado) => {
    const saida = sanitizarConteudo(html, base);
    conferirSeguro(saida);
    // Exact text can be compared because setting an attribute that already exists keeps its
    // position, so `src` and `srcset` return in the order they were written.
    expect(saida).toBe(esperado);
  });

  it('drops a link’s address of another scheme, keeping its text, and a picture left without an address', () => {
    // An ftp: address parses well but its scheme is not among the link schemes, so only `href`
    // goes. Both pictures end without a usable `src`, one refused and one missing, and are removed
    // whole, alt text included.
    expect(
      sanitizarConteudo('<p><a href="ftp://x/">t</a><img src="javascript:x"><img alt="só texto"></p>', base),
    ).toBe('<p><a>t</a></p>');
  });
});
