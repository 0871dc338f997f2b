/*
 * Checks, from query strings and kept texts, which requests a start sends before anything else.
 * The first table turns an address's query into an app key, the next ones turn a kept text into a
 * start or into nothing, and the last joins both steps: it fills an in-memory store, then compares
 * the whole list of addresses, order included. The settings, keys and site addresses declared
 * between the tables are shared, so changing one alters several rows at once.
 */
import { describe, expect, it } from 'vitest';
import { lembrancaEmMemoria } from '../platform/lembranca';
import {
  chaveDoEndereco,
  escreverInicioLembrado,
  lerInicioLembrado,
  primeirosPedidos,
  type AjustesDoInicio,
  type InicioLembrado,
} from './leitura_do_inicio';

const propria = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
/**
 * Has the 8-4-4-4-12 shape that `CHAVE` asks for, and holds letters: the row in capitals needs
 * them, since upper-casing a key of digits alone would leave it valid.
 */
const outra = 'a1b2c3d4-0000-4000-8000-0000000000aa';
const demo: AjustesDoInicio = { chaveApp: propria, urlAdm: 'https://adm.example/api/', demoTrocaChave: true };
/**
 * Differs from `demo` in the flag alone, so another result for the same query can only come from
 * `demoTrocaChave`.
 */
const publicador: AjustesDoInicio = { ...demo, demoTrocaChave: false };

describe('the app key of the address', () => {
  // A refused key gives the build's own, `propria`. URLSearchParams decodes before the pattern
  // runs, so "%0A" is a real line break by then; without the m flag "$" does not match before it,
  // and the key is refused. With the key given twice, `get` returns the first.
  it.each<[string, AjustesDoInicio, string, string]>([
    ['no query', demo, '', propria],
    ['a demo build, another key', demo, `?chave=${outra}`, outra],
    ['a demo build, the key among other parameters', demo, `?utm_source=x&chave=${outra}`, outra],
    ['a demo build, the key twice: the first', demo, `?chave=${outra}&chave=${propria}`, outra],
    ['a publisher build: the key is fixed', publicador, `?chave=${outra}`, propria],
    ['an empty key', demo, '?chave=', propria],
    ['a key in capitals', demo, `?chave=${outra.toUpperCase()}`, propria],
    ['a key one character longer', demo, `?chave=${outra}0`, propria],
    ['a key with a line break after it', demo, `?chave=${outra}%0A`, propria],
    ['a key with a space before it', demo, `?chave=%20${outra}`, propria],
    ['a path instead of a key', demo, '?chave=..%2F..%2Fauth%2FConsultarUsuarioPorEmail', propria],
    ['a key followed by a path', demo, `?chave=${outra}%2F..%2Fx`, propria],
  ])('%s', (_caso, ajustes, busca, chave) => {
    expect(chaveDoEndereco(busca, ajustes)).toBe(chave);
  });
});

const site = 'https://site.example';
const paginas = `${site}/wp-json/wp/v2/pages?slug=revistas`;
const midias = `${site}/wp-json/wp/v2/media?parent=12`;

describe('the kept start', () => {
  const valido: InicioLembrado = { tela: 'Revista', site, pedidos: [paginas, midias] };
  it.each<[string, string | null, InicioLembrado | undefined]>([
    ['nothing kept', null, undefined],
    ['a start forgotten', '', undefined],
    ['a home with its two requests', JSON.stringify(valido), valido],
    [
      'a news home without its second request',
      JSON.stringify({ tela: 'PortalRevista', site, pedidos: [paginas] }),
      { tela: 'PortalRevista', site, pedidos: [paginas] },
    ],
    [
      'three requests: the first two',
      JSON.stringify({ ...valido, pedidos: [paginas, midias, `${site}/wp-json/terceiro`] }),
      valido,
    ],
    [
      'a site ending in a slash',
      JSON.stringify({ ...valido, site: `${site}/` }),
      { ...valido, site: `${site}/` },
    ],
    [
      'requests to other sites are dropped',
      JSON.stringify({
        ...valido,
        pedidos: ['https://outro.example/wp-json/x', `${site}.evil.example/wp-json/x`],
      }),
      { ...valido, pedidos: [] },
    ],
    [
      'requests that are no text are dropped',
      JSON.stringify({ ...valido, pedidos: [1, null, { href: paginas }] }),
      { ...valido, pedidos: [] },
    ],
    [
      'requests that are no list',
      JSON.stringify({ ...valido, pedidos: paginas }),
      { ...valido, pedidos: [] },
    ],
    [
      'no requests (an older value)',
      JSON.stringify({ tela: 'Portal', site }),
      { tela: 'Portal', site, pedidos: [] },
    ],
    ['not JSON', '{tela', undefined],
    ['null', 'null', undefined],
    ['a list', JSON.stringify([valido]), undefined],
    ['a text', '"Revista"', undefined],
    ['a screen that is no home', JSON.stringify({ ...valido, tela: 'Menu' }), undefined],
    ['a screen given as a list', JSON.stringify({ ...valido, tela: ['Revista'] }), undefined],
    ['a home named with another case', JSON.stringify({ ...valido, tela: 'revista' }), undefined],
    ['no site', JSON.stringify({ tela: 'Revista', pedidos: [paginas] }), undefined],
    ['a site that is no address', JSON.stringify({ ...valido, site: 'site' }), undefined],
    [
      'a script address',
      JSON.stringify({ ...valido, site: 'javascript:alert(1)//', pedidos: ['javascript:alert(1)///x'] }),
      undefined,
    ],
    [
      'another scheme',
      JSON.stringify({ ...valido, site: 'file:///etc', pedidos: ['file:///etc/x'] }),
      undefined,
    ],
    ['a site given as a number', JSON.stringify({ ...valido, site: 42 }), undefined],
    ['the home hidden in the prototype', `{"__proto__":{"tela":"Revista"},"site":"${site}"}`, undefined],
  ])('%s', (_caso, guardado, lido) => {
    expect(lerInicioLembrado(guardado)).toEqual(lido);
  });

  // A round trip through both functions: undefined is written as a text JSON.parse refuses, and so
  // comes back as undefined.
  it.each<[string, InicioLembrado | undefined]>([
    ['a home', { tela: 'Portal', site, pedidos: [paginas] }],
    ['none', undefined],
  ])('%s is read back as it was written', (_caso, inicio) => {
    expect(lerInicioLembrado(escreverInicioLembrado(inicio))).toEqual(inicio);
  });
});

describe('what the page asks for first', () => {
  // Spelt out instead of calling `enderecoDaConfiguracao`, so a change to the path or to how it
  // joins `urlAdm` fails here. It must agree with `demo.urlAdm`.
  const configuracao = (chave: string) => `https://adm.example/api/Cliente/ConsultarConfiguracao/${chave}`;
  const guardado = (pedidos: string[]) => JSON.stringify({ tela: 'Revista', site, pedidos });

  // The fourth column is what the store holds, by key. Where both keys have a start, one keeps
  // `paginas` and the other `midias`, so the result tells which was read: with the same query and
  // store, the demo build gives `outra` and `midias`, the publisher build `propria` and `paginas`.
  it.each<[string, AjustesDoInicio, string, Record<string, string>, string[]]>([
    ['a first start', demo, '', {}, [configuracao(propria)]],
    [
      "the kept start's requests after the configuration's",
      demo,
      '',
      { [`inicio:${propria}`]: guardado([paginas, midias]) },
      [configuracao(propria), paginas, midias],
    ],
    [
      "another key: its configuration, and the start kept under it, not the build's",
      demo,
      `?chave=${outra}`,
      { [`inicio:${propria}`]: guardado([paginas]), [`inicio:${outra}`]: guardado([midias]) },
      [configuracao(outra), midias],
    ],
    [
      'a publisher build opened with another key',
      publicador,
      `?chave=${outra}`,
      { [`inicio:${propria}`]: guardado([paginas]), [`inicio:${outra}`]: guardado([midias]) },
      [configuracao(propria), paginas],
    ],
    [
      'a kept start that is no home: the configuration only',
      demo,
      '',
      { [`inicio:${propria}`]: JSON.stringify({ tela: 'AcessoRestrito', site, pedidos: [paginas] }) },
      [configuracao(propria)],
    ],
  ])('%s', (_caso, ajustes, busca, valores, pedidos) => {
    // A new store for each row, so that no start kept by one row is found by the next.
    const lembranca = lembrancaEmMemoria();
    for (const [chave, valor] of Object.entries(valores)) lembranca.gravar(chave, valor);
    // `ler` is handed over without its object, so it has to work unbound.
    expect(primeirosPedidos(ajustes, busca, lembranca.ler)).toEqual(pedidos);
  });
});
