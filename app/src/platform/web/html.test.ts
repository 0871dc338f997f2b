// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Toolkit } from '../../shared/toolkit';
import type { HtmlParser } from '../html';
import { htmlParse5 } from '../node/html.parse5';
import { DomHtmlParser } from './html';

// The app reads WordPress texts with the browser's parser, the logic tests with parse5: both must
// give the same text for every case.
const leitores: [string, HtmlParser][] = [
  ['DomHtmlParser', new DomHtmlParser()],
  ['parse5 (Node tests)', htmlParse5],
];

// Runs the whole block once per parser, so a difference between the two fails under the name of
// the one that strays.
describe.each(leitores)('%s', (_nome, parser) => {
  // Where the parser puts an element decides the outcome: a script before any body content lands
  // in the head and is left out ('fim'), while one after a paragraph stays in the body and its
  // source counts as text ('avar b;'). A template's content lives in a fragment of its own,
  // outside textContent.
  it.each([
    ['<p>Olá <b>mundo</b></p>', 'Olá mundo'],
    ['<title>T</title><p>corpo</p>', 'corpo'],
    ['texto solto &amp; mais', 'texto solto & mais'],
    ['', ''],
    ['<p>um<!-- nota --> dois</p>', 'um dois'],
    ['<table><tr><td>célula</td></tr></table>depois', 'céluladepois'],
    ['<template><b>oculto</b></template>visível', 'visível'],
    ['<p>a</p><script>var b;</script>', 'avar b;'],
    ['<script>var a = 1;</script>fim', 'fim'],
  ])('bodyText of %j is %j', (html, texto) => {
    expect(parser.bodyText(html)).toBe(texto);
  });

  it('rootText takes the head too', () => {
    expect(parser.rootText('<title>T</title><p>corpo</p>')).toBe('Tcorpo');
  });

  // Texts without markup: the parser still drops and rewrites some characters.
  it.each([
    ['white space before the text', ' \n\t\fà frente', 'à frente'],
    ['white space only', ' \n ', ''],
    ['white space after the text', 'no fim \n', 'no fim \n'],
    ['a no-break space is text', '\u00a0fica', '\u00a0fica'],
    ['line ends made LF', 'um\r\ndois\rtrês', 'um\ndois\ntrês'],
    ['NUL dropped', 'a\u0000b', 'ab'],
    ['a lone ">" is text', 'a > b', 'a > b'],
  ])('%s: bodyText and rootText agree', (_caso, html, texto) => {
    // With no head text both methods must agree. In DomHtmlParser the cases cover both routes: CR
    // and NUL match its pattern and go through DOMParser, while the others, the lone ">" included,
    // only lose leading white space. The no-break space is not in that set, so it stays.
    expect([parser.bodyText(html), parser.rootText(html)]).toEqual([texto, texto]);
  });

  it('runs no script of the parsed text', () => {
    // Global because inline handlers and scripts could only reach it there; it starts as false so
    // that the check compares with a known value.
    (globalThis as Record<string, unknown>).executou = false;
    parser.bodyText(
      '<img src=x onerror="globalThis.executou=true"><script>globalThis.executou=true</script>',
    );
    expect((globalThis as Record<string, unknown>).executou).toBe(false);
  });

  // Two rounds of decoding show in these cases: '&amp;lt;b&amp;gt;' becomes '&lt;b&gt;' and then
  // the visible text '<b>', whereas '&lt;b&gt;' is already a tag by the second round and
  // disappears.
  describe('Toolkit.removeHtmlTags', () => {
    it.each([
      ['tags', '<p>Uma <b>matéria</b> de capa</p>\n', 'Uma matéria de capa\n'],
      ['escaped tags: the second pass drops them', '&lt;b&gt;palavra&lt;/b&gt;', 'palavra'],
      ['tags escaped twice stay visible', '&amp;lt;b&amp;gt;palavra&amp;lt;/b&amp;gt;', '<b>palavra</b>'],
      ['a reference escaped twice is decoded', 'Tom &amp;amp; Jerry', 'Tom & Jerry'],
      ['WordPress references', 'Arte &#038; Cultura: &#8220;Edição&#8221;', 'Arte & Cultura: “Edição”'],
      ['blocks run together', '<p>um</p><p>dois</p>', 'umdois'],
      ['an unclosed element', '<em>sem fim', 'sem fim'],
      ['plain text', 'Sem marcação', 'Sem marcação'],
    ])('%s', (_caso, html, texto) => {
      expect(Toolkit.removeHtmlTags(html, parser)).toBe(texto);
    });
  });
});
