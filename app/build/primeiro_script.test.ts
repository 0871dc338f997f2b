// index.html's first script as the build writes it, run in a bare context with the page's pieces it
// touches: the address's query, localStorage and the document's head.
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { primeiroScript } from './primeiro_script';

const propria = '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12';
const outra = 'a1b2c3d4-0000-4000-8000-0000000000aa';
const urlAdm = 'http://127.0.0.1:8787/api/';
const configuracao = (chave: string) => `${urlAdm}Cliente/ConsultarConfiguracao/${chave}`;
const site = 'http://127.0.0.1:8080';
const categoria = `${site}/wp-json/wp/v2/categories?slug=noticias&per_page=1&_fields=id,count,name`;
const noticias = `${site}/wp-json/wp/v2/posts?orderby=id&order=desc&categories=3&page=1`;
const kept = (valor: unknown) => (typeof valor === 'string' ? valor : JSON.stringify(valor));

/** What the script asked the page for: each preload it added to the head. */
function executar(
  script: string,
  busca: string,
  armazenamento: Record<string, string> | 'recusa',
  atributos: Record<string, string> = {},
) {
  const links: Record<string, string>[] = [];
  const contexto = vm.createContext({
    URL,
    URLSearchParams,
    location: { search: busca },
    document: {
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (l: Record<string, string>) => void links.push({ ...l }) },
      documentElement: { setAttribute: (nome: string, valor: string) => void (atributos[nome] = valor) },
    },
  });
  Object.defineProperty(contexto, 'localStorage', {
    get() {
      // A storage the browser refuses throws on access (a sandboxed frame, blocked cookies).
      if (armazenamento === 'recusa') throw new Error('SecurityError');
      return { getItem: (k: string) => armazenamento[k] ?? null };
    },
  });
  vm.runInContext(script, contexto);
  for (const l of links) {
    expect(l).toMatchObject({ tag: 'link', rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
  }
  return links.map((l) => l.href);
}

describe.each([
  ['a demo build', true],
  ['a publisher build', false],
])("%s's first script", (_build, demoTrocaChave) => {
  let script = '';
  beforeAll(async () => {
    script = await primeiroScript({ chaveApp: propria, urlAdm, demoTrocaChave });
  });

  const daChave = (chave: string) => `kiv.lembranca.inicio:${chave}`;
  const outraSeDemo = demoTrocaChave ? outra : propria;

  it.each<[string, string, Record<string, string> | 'recusa', string[]]>([
    ['a first start', '', {}, [configuracao(propria)]],
    ['a key that is no key', '?chave=../x', {}, [configuracao(propria)]],
    ['another key', `?chave=${outra}`, {}, [configuracao(outraSeDemo)]],
    [
      "a kept start: its two requests after the configuration's",
      '',
      { [daChave(propria)]: kept({ tela: 'Portal', site, pedidos: [categoria, noticias] }) },
      [configuracao(propria), categoria, noticias],
    ],
    [
      'the start kept under the key the page is opened with',
      `?chave=${outra}`,
      {
        [daChave(propria)]: kept({ tela: 'Portal', site, pedidos: [categoria] }),
        [daChave(outra)]: kept({ tela: 'Portal', site, pedidos: [noticias] }),
      },
      [configuracao(outraSeDemo), demoTrocaChave ? noticias : categoria],
    ],
    [
      'at most two, and only under the kept site',
      '',
      {
        [daChave(propria)]: kept({
          tela: 'PortalRevista',
          site: `${site}/`,
          pedidos: ['http://127.0.0.1:9/wp-json/x', categoria, noticias],
        }),
      },
      [configuracao(propria), categoria],
    ],
    ['a kept value that is not JSON', '', { [daChave(propria)]: '{tela' }, [configuracao(propria)]],
    [
      'a kept start that is no home',
      '',
      { [daChave(propria)]: kept({ tela: 'Menu', site, pedidos: [categoria] }) },
      [configuracao(propria)],
    ],
    [
      'a kept site that is a script address',
      '',
      {
        [daChave(propria)]: kept({
          tela: 'Portal',
          site: 'javascript:alert(1)//',
          pedidos: ['javascript:alert(1)///x'],
        }),
      },
      [configuracao(propria)],
    ],
    ['a storage that refuses', '', 'recusa', [configuracao(propria)]],
  ])('%s', (_caso, busca, armazenamento, pedidos) => {
    expect(executar(script, busca, armazenamento)).toEqual(pedidos);
  });

  it.each<[string, Record<string, string> | 'recusa', Record<string, string>]>([
    [
      'the theme and size last used',
      { 'kiv.lembranca.leitura:inicio': 'escuro 1.5' },
      { 'data-leitura-tema': 'escuro', 'data-leitura-tamanho': '1.5' },
    ],
    ['nothing kept: the styles’ defaults', {}, { 'data-leitura-tema': '', 'data-leitura-tamanho': '' }],
    ['a storage that refuses', 'recusa', { 'data-leitura-tema': '', 'data-leitura-tamanho': '' }],
  ])(
    'puts the reading view’s choice on <html>, beside the requests: %s',
    (_caso, armazenamento, esperado) => {
      const atributos: Record<string, string> = {};
      expect(executar(script, '', armazenamento, atributos)).toEqual([configuracao(propria)]);
      expect(atributos).toEqual(esperado);
    },
  );

  it('sends its requests when the page has no <html> to mark', () => {
    const semRaiz = script.replace(/document\.documentElement/g, 'document.semRaiz');
    expect(executar(semRaiz, '', {})).toEqual([configuracao(propria)]);
  });

  it('stays small: it is in every page, before anything is drawn', () => {
    expect(script.length).toBeLessThan(1500);
  });
});

it('keeps settings that would close the inline script inside it', async () => {
  const urlAdm = 'http://127.0.0.1:8787/</script><script>alert(1)//';
  const script = await primeiroScript({ chaveApp: propria, urlAdm, demoTrocaChave: false });
  expect(script).not.toMatch(/<\/script/i);
  expect(executar(script, '', {})).toEqual([`${urlAdm}Cliente/ConsultarConfiguracao/${propria}`]);
});
