import { describe, expect, it } from 'vitest';
import { htmlParse5 } from './html.parse5';

// Deep nesting, as a hostile text may hold it: Chromium's parser takes these (it stops nesting
// past a depth and reads them whole), and the tests' parser must read them the same, not run out
// of stack walking the tree.
describe('htmlParse5 over deep nesting', () => {
  it.each([
    ['b', 20_000],
    ['div', 50_000],
    ['span', 60_000],
    ['svg', 60_000],
    ['table', 20_000],
  ])('reads the text under %s elements nested %i deep', (nome, niveis) => {
    const html = `<${nome}>`.repeat(niveis) + 'fundo';
    expect([htmlParse5.bodyText(html), htmlParse5.rootText(html)]).toEqual(['fundo', 'fundo']);
  });
});
