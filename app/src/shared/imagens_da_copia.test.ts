/*
 * Checks which picture addresses are listed for a post, given its featured picture, its HTML and
 * its own address. Rows run from plain cases to awkward markup: quoting styles, character
 * references, ">" inside a value, repeated attributes. Together they fix the order, the removal of
 * duplicates, and which addresses are resolved or left out.
 */
import { describe, expect, it } from 'vitest';
import { imagensDaCopia } from './imagens_da_copia';

/**
 * Relative addresses resolve against this: "c.png" lands inside /2026/01/materia/, "../d.png" in
 * /2026/01/, and "/b.png" at the root of the host.
 */
const BASE = 'https://site.example/2026/01/materia/';

describe('imagensDaCopia', () => {
  // Columns are the case name, the featured address or null, the HTML and the expected list.
  // Absolute addresses must come back exactly as written, spaces and "HTTPS" included, while a
  // relative one is normalised: its decoded quotes become %22. Of a srcset, just the first
  // candidate is expected, so a-600.png is absent.
  it.each<[string, string | null, string, string[]]>([
    ['no pictures at all', null, '<p>Texto</p>', []],
    ['the featured picture alone', 'https://site.example/d.jpg', '<p>x</p>', ['https://site.example/d.jpg']],
    [
      'featured first, then the content’s in order',
      'https://site.example/d.jpg',
      '<p><img src="https://site.example/a.png" alt="a"></p><figure><img alt="b" src="/b.png"></figure>',
      ['https://site.example/d.jpg', 'https://site.example/a.png', 'https://site.example/b.png'],
    ],
    [
      'a relative address on the post’s link',
      null,
      '<img src="c.png"><img src="../d.png">',
      ['https://site.example/2026/01/materia/c.png', 'https://site.example/2026/01/d.png'],
    ],
    [
      'src and the first srcset candidate, each once',
      'https://site.example/a.png',
      '<img src="https://site.example/a.png" srcset="https://site.example/a-300.png 300w, https://site.example/a-600.png 600w">',
      ['https://site.example/a.png', 'https://site.example/a-300.png'],
    ],
    [
      'a srcset without src',
      null,
      '<img srcset="/x-1x.png 1x,/x-2x.png 2x">',
      ['https://site.example/x-1x.png'],
    ],
    [
      'references in a value, as a serialiser writes them',
      null,
      '<img src="/i.php?a=1&amp;b=&quot;2&quot;" alt="x > y">',
      ['https://site.example/i.php?a=1&b=%222%22'],
    ],
    [
      'a quoted value holding ">" does not end the tag',
      null,
      '<img alt="a > b" src="/depois.png">',
      ['https://site.example/depois.png'],
    ],
    [
      'single quotes, no quotes, upper case, self-closing',
      null,
      "<IMG SRC='/u.png'/><img src=/v.png />",
      ['https://site.example/u.png', 'https://site.example/v.png'],
    ],
    [
      'only http(s): data:, javascript: and blob: are left out',
      'data:image/png;base64,AAAA',
      '<img src="javascript:alert(1)"><img src="blob:https://site.example/1"><img src="http://outro.example/ok.gif">',
      ['http://outro.example/ok.gif'],
    ],
    [
      'an <img> in text is not a picture, nor is an imgx element',
      null,
      '<p>&lt;img src="/nao.png"&gt;</p><imgx src="/nao2.png"></imgx>',
      [],
    ],
    [
      'an absolute address is kept as written, the key the reading view asks by',
      'https://site.example/Foto Ação.JPG',
      '<img src="HTTPS://site.example/x.png">',
      ['https://site.example/Foto Ação.JPG', 'HTTPS://site.example/x.png'],
    ],
    [
      'an empty src, and a repeated src (the first is kept)',
      null,
      '<img src=""><img src="/1.png" src="/2.png">',
      ['https://site.example/1.png'],
    ],
  ])('%s', (_caso, destaque, html, esperado) => {
    // `toEqual` on the whole array makes order and length count, so an extra, repeated or
    // misplaced address fails.
    expect(imagensDaCopia(destaque, html, BASE)).toEqual(esperado);
  });
});
