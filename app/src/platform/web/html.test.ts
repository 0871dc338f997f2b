// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Toolkit } from '../../shared/toolkit';
import { DomHtmlParser } from './html';

describe('DomHtmlParser', () => {
  const parser = new DomHtmlParser();

  it.each([
    ['<p>Olá <b>mundo</b></p>', 'Olá mundo'],
    ['<title>T</title><p>corpo</p>', 'corpo'],
    ['texto solto &amp; mais', 'texto solto & mais'],
    ['', ''],
  ])('bodyText of %j is %j', (html, texto) => {
    expect(parser.bodyText(html)).toBe(texto);
  });

  it('rootText takes the head too', () => {
    expect(parser.rootText('<title>T</title><p>corpo</p>')).toBe('Tcorpo');
  });

  it('runs no script of the parsed text', () => {
    (globalThis as Record<string, unknown>).executou = false;
    parser.bodyText(
      '<img src=x onerror="globalThis.executou=true"><script>globalThis.executou=true</script>',
    );
    expect((globalThis as Record<string, unknown>).executou).toBe(false);
  });
});

describe('Toolkit.removeHtmlTags', () => {
  beforeAll(() => {
    Toolkit.html = new DomHtmlParser();
  });
  afterAll(() => {
    Toolkit.html = undefined;
  });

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
    expect(Toolkit.removeHtmlTags(html)).toBe(texto);
  });
});
