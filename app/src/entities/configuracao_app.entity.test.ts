/*
 * Exercises the reading of the configuration record from JSON text to entity, nested records
 * included. One half starts from a valid record and swaps single members to see which values are
 * accepted, left unset or refused, and under which key path. The other half builds a record from a
 * table of all keys and compares it with the entity in both directions, so a field added to an
 * entity also needs a row in the table. Most cases parse with lerJson, since the way a number is
 * written is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from './configuracao_app.entity';
import { ErroJson, lerJson } from './json';
import { MenuEntity } from './menu.entity';

// A complete record as the back office stores it, written as JSON text so that the cases can
// change one member at a time, including the way a number is written.
function registro(membros: Record<string, string | undefined> = {}): string {
  // Each value is raw JSON text, so a text needs its own inner quotes: '"3"' is a string and '3' a
  // number. Some optional keys, such as imagemAviso, are left out on purpose.
  const base: Record<string, string> = {
    idCliente: '"cli-1"',
    bundleApp: '"br.com.exemplo.revista"',
    menus:
      '[{"id":"m1","tipoMenu":1,"sequencia":1,"tituloMenu":"Início","janelaInterna":0,"endereco":"home","iconeUrl":"https://x/i.png"},' +
      '{"id":"m2","tipoMenu":2,"sequencia":2,"tituloMenu":"Notícias","endereco":"/sobre/","categoria":"12"}]',
    anuncio:
      '{"imagemAnuncio":"https://x/a.png","tituloAnuncio":"Anuncie","corTitulo":"#000000","telefone":"(11) 3333-4444","corTelefone":"#111111","email":"anuncie@exemplo.com.br","corEmail":"#222222","corFundo":"#FFFFFF"}',
    logoSplashScreen: '"https://x/s.png"',
    versaoConfiguracao: '3',
    tipoApp: '1',
    tipoAplicativo: '"Revista"',
    folearPaginas: 'false',
    urlWordPress: '"https://site.exemplo.com.br"',
    corDefault: '"#1B4F72"',
    utilizaAcessoRestrito: 'true',
    acessoRestrito:
      '{"imagemTopo":"https://x/t.png","imagemFundo":"","customizado":true,"corFundo":"#FFFFFF","corBotao":"#1B4F72","corFonteBotao":"#FFFFFF","facebook":true,"google":true,"twitter":false,"id":"ar1","ativo":true}',
    draft: 'false',
  };
  // An override keeps the position of the key it replaces. Passing undefined overwrites the
  // default and the filter below then drops the member, which is how a case removes a key; the
  // text 'null' keeps the key with a null value.
  const todos = { ...base, ...membros };
  const partes = Object.entries(todos)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`);
  // Joined by hand because JSON.stringify would write 3.0 as 3 and lose the difference that the
  // integer cases need.
  return `{${partes.join(',')}}`;
}

const ler = (texto: string) => ConfiguracaoAppEntity.fromJSON(lerJson(texto));

describe('ConfiguracaoAppEntity.fromJSON', () => {
  it('reads every kind of field and keeps the menus in array order', () => {
    const c = ler(registro({ chaveDesconhecida: '{"a":[1,2]}' }));
    expect(c.idCliente).toBe('cli-1');
    expect(c.versaoConfiguracao).toBe(3);
    expect(c.tipoAplicativo).toBe('Revista');
    expect(c.folearPaginas).toBe(false);
    expect(c.utilizaAcessoRestrito).toBe(true);
    expect(c.menus.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(c.menus[0]).toBeInstanceOf(MenuEntity);
    expect(c.menus[1]).toMatchObject({ tipoMenu: 2, categoria: '12', endereco: '/sobre/' });
    expect(c.anuncio.email).toBe('anuncie@exemplo.com.br');
    expect(c.acessoRestrito).toMatchObject({ imagemFundo: '', customizado: true, twitter: false });
    // The `in` test is stricter than comparing with undefined: the unknown key must not even exist
    // on the entity.
    expect('chaveDesconhecida' in c).toBe(false);
  });

  it('declares its fields in the order of the record', () => {
    const chaves = Object.keys(ler(registro()));
    expect(chaves.slice(0, 5)).toEqual(['idCliente', 'bundleApp', 'menus', 'anuncio', 'logoSplashScreen']);
    expect(chaves.slice(-3)).toEqual(['utilizaAcessoRestrito', 'acessoRestrito', 'draft']);
    // The sample record has only 14 keys, yet all 37 fields show up, because fromJSON assigns
    // every field, with undefined for the absent ones.
    expect(chaves).toHaveLength(37);
  });

  // A missing key and an explicit null must end the same way, so versaoConfiguracao and
  // acessoRestrito appear in both forms.
  it.each([
    ['versaoConfiguracao', 'null'],
    ['versaoConfiguracao', undefined],
    ['imagemAviso', undefined],
    ['acessoRestrito', 'null'],
    ['acessoRestrito', undefined],
    ['corDefault', 'null'],
    ['draft', 'null'],
    ['utilizaAcessoRestrito', undefined],
  ])('%s given as %s leaves the field unset', (chave, valor) => {
    const c = ler(registro({ [chave]: valor }));
    expect((c as unknown as Record<string, unknown>)[chave]).toBeUndefined();
  });

  it('reads an empty menus array as an empty list', () => {
    // Being required means present and not null; a list with no entries passes.
    expect(ler(registro({ menus: '[]' })).menus).toEqual([]);
  });

  // The path grows with the nesting: a wrong type in the second menu gives "menus[1].tipoMenu",
  // counted from zero. The last four rows are the required members, where absence and null are
  // errors too.
  it.each([
    // key, JSON text, the quoted key path the error must name
    ['versaoConfiguracao', '3.0', 'versaoConfiguracao'],
    ['versaoConfiguracao', '3e0', 'versaoConfiguracao'],
    ['versaoConfiguracao', '3.5', 'versaoConfiguracao'],
    ['versaoConfiguracao', '"3"', 'versaoConfiguracao'],
    ['tipoApp', 'true', 'tipoApp'],
    ['idCliente', '42', 'idCliente'],
    ['corDefault', '16777215', 'corDefault'],
    ['tipoAplicativo', '["Revista"]', 'tipoAplicativo'],
    ['utilizaAcessoRestrito', '"true"', 'utilizaAcessoRestrito'],
    ['utilizaAcessoRestrito', '1', 'utilizaAcessoRestrito'],
    ['draft', '0', 'draft'],
    ['menus', '{}', 'menus'],
    ['menus', '[1]', 'menus[0]'],
    ['menus', '[{"tipoMenu":1},{"tipoMenu":"2"}]', 'menus[1].tipoMenu'],
    ['menus', '[{"sequencia":2.0}]', 'menus[0].sequencia'],
    ['menus', '[{"categoria":12}]', 'menus[0].categoria'],
    ['anuncio', '"anuncio"', 'anuncio'],
    ['anuncio', '{"telefone":11999990000}', 'anuncio.telefone'],
    ['acessoRestrito', '[]', 'acessoRestrito'],
    ['acessoRestrito', '{"google":"sim"}', 'acessoRestrito.google'],
    ['menus', undefined, 'menus'],
    ['menus', 'null', 'menus'],
    ['anuncio', undefined, 'anuncio'],
    ['anuncio', 'null', 'anuncio'],
  ])('%s = %s fails the whole parse naming "%s"', (chave, valor, caminho) => {
    // Catches the error as a value so that its class, path and message can each be checked.
    const erro = (() => {
      try {
        ler(registro({ [chave]: valor }));
      } catch (e) {
        return e;
      }
      // Stands outside the try, so a record that parses by mistake fails the test instead of being
      // returned as the caught error.
      throw new Error('parsed');
    })();
    expect(erro).toBeInstanceOf(ErroJson);
    expect((erro as ErroJson).caminho).toBe(caminho);
    // Brackets and dots in the path are escaped to match literally: menus[0] becomes menus\[0\].
    // The closing quote and space in the pattern stop a longer path from matching.
    expect((erro as Error).message).toMatch(
      new RegExp(`^Configuração inválida: "${caminho.replace(/[[\].]/g, '\\$&')}" `),
    );
  });

  it('names the integer rule in its message', () => {
    expect(() => ler(registro({ versaoConfiguracao: '3.0' }))).toThrow(
      'Configuração inválida: "versaoConfiguracao" deve ser um número inteiro',
    );
  });

  // The record itself has no key, so the message speaks of the record and quotes no path.
  it.each([['[]'], ['"texto"'], ['null'], ['7']])('refuses a record that is %s', (texto) => {
    expect(() => ler(texto)).toThrow(/^Configuração inválida: o registro deve ser um objeto/);
  });
});

// Every key of the record and of its nested records, each with a value of its own, in the order
// of the record: the full record below is built from this table, so a key misspelt in a reader
// leaves its row unread.
const todasAsChaves: [caminho: string, valor: string | number | boolean][] = [
  ['idCliente', 'cli-1'],
  ['bundleApp', 'br.com.exemplo.revista'],
  ['menus.0.id', 'm1'],
  ['menus.0.tipoMenu', 2],
  ['menus.0.sequencia', 5],
  ['menus.0.tituloMenu', 'Notícias'],
  ['menus.0.janelaInterna', 7],
  ['menus.0.endereco', '/sobre/'],
  ['menus.0.categoria', '12'],
  ['menus.0.iconeUrl', 'https://x/icone.png'],
  ['anuncio.imagemAnuncio', 'https://x/anuncio.png'],
  ['anuncio.tituloAnuncio', 'Anuncie'],
  ['anuncio.corTitulo', '#000001'],
  ['anuncio.telefone', '(11) 3333-4444'],
  ['anuncio.corTelefone', '#000002'],
  ['anuncio.email', 'anuncie@exemplo.com.br'],
  ['anuncio.corEmail', '#000003'],
  ['anuncio.corFundo', '#000004'],
  ['logoSplashScreen', 'https://x/splash.png'],
  ['versaoConfiguracao', 3],
  ['tipoApp', 4],
  ['tipoAplicativo', 'Portal e Revista'],
  ['imagemAviso', 'https://x/aviso.png'],
  ['imagemManual', 'https://x/manual.png'],
  ['folearPaginas', true],
  ['urlWordPress', 'https://site.exemplo.com.br'],
  ['subDiretorio', 'revista'],
  ['urlWebServices', 'https://busca.exemplo.com.br'],
  ['nomeAplicativo', 'Revista Exemplo'],
  ['appIdOneSignal', 'one-signal-1'],
  ['textoPadraoRevista', 'Edição do mês'],
  ['corDefault', '#000005'],
  ['corMenu', '#000006'],
  ['corSplashScreen', '#000007'],
  ['corBackgroundBanca', '#000008'],
  ['corPadraoFonte', '#000009'],
  ['corTituloRevista', '#00000A'],
  ['corSubtituloRevista', '#00000B'],
  ['corComentarioRevista', '#00000C'],
  ['corBackgroundMenu', '#00000D'],
  ['corBotaoPesquisa', '#00000E'],
  ['corBotao', '#00000F'],
  ['corFonteBotao', '#000010'],
  ['corTextoPesquisa', '#000011'],
  ['fontePadraoApp', 'Roboto Slab'],
  ['emailContato', 'contato@exemplo.com.br'],
  ['imagemCabecalho', 'https://x/cabecalho.png'],
  ['imagemLogoKiv', 'https://x/logo.png'],
  ['utilizaAcessoRestrito', true],
  ['acessoRestrito.imagemTopo', 'https://x/topo.png'],
  ['acessoRestrito.imagemFundo', 'https://x/fundo.png'],
  ['acessoRestrito.customizado', true],
  ['acessoRestrito.corFundo', '#000012'],
  ['acessoRestrito.corBotao', '#000013'],
  ['acessoRestrito.corFonteBotao', '#000014'],
  ['acessoRestrito.facebook', false],
  ['acessoRestrito.google', true],
  ['acessoRestrito.twitter', true],
  ['acessoRestrito.id', 'ar1'],
  ['acessoRestrito.ativo', true],
  ['draft', true],
];

describe('ConfiguracaoAppEntity.fromJSON over a record with every key', () => {
  // The array has to exist beforehand: the loop below creates missing levels as plain objects, and
  // menus would then be refused as not being a list.
  const json: Record<string, unknown> = { menus: [{}] };
  for (const [caminho, valor] of todasAsChaves) {
    const partes = caminho.split('.');
    const folha = partes.pop()!;
    let alvo = json as Record<string, unknown>;
    // Walks down to the parent of the last part, creating levels on the way. For "menus.0.id" it
    // goes through menus and its element "0", and the line after sets id there.
    for (const p of partes) alvo = (alvo[p] ??= {}) as Record<string, unknown>;
    alvo[folha] = valor;
  }
  // Runs while the tests are being collected, not inside a test, so an error thrown here stops the
  // file before any case reports.
  const c = ConfiguracaoAppEntity.lerParaApp(lerJson(JSON.stringify(json)));

  it.each(todasAsChaves)('%s reads %j', (caminho, valor) => {
    let campo: unknown = c;
    // The same dotted path works on the entity because its fields bear the names of the keys and
    // "0" indexes the menus array.
    for (const p of caminho.split('.')) campo = (campo as Record<string, unknown>)[p];
    expect(campo).toBe(valor);
  });

  it('has no field that the table leaves out', () => {
    // Lists the distinct names found directly under a prefix, in table order. With an empty
    // prefix, the eight menus.0 rows collapse into a single "menus"; with "menus.0." they give id,
    // tipoMenu and so on.
    const doNivel = (prefixo: string) => [
      ...new Set(
        todasAsChaves
          .map(([k]) => k)
          .filter((k) => k.startsWith(prefixo))
          .map((k) => k.slice(prefixo.length).split('.')[0]),
      ),
    ];
    // Comparing arrays also fixes the order, so moving a field in an entity means moving its row
    // in the table.
    expect(Object.keys(c)).toEqual(doNivel(''));
    expect(Object.keys(c.menus[0]!)).toEqual(doNivel('menus.0.'));
    expect(Object.keys(c.anuncio)).toEqual(doNivel('anuncio.'));
    expect(Object.keys(c.acessoRestrito!)).toEqual(doNivel('acessoRestrito.'));
  });
});

describe('ConfiguracaoAppEntity.lerParaApp', () => {
  // fromJSON accepts both forms and leaves the field unset; the refusal comes from the extra check
  // in lerParaApp.
  it.each([[undefined], ['null']])('refuses utilizaAcessoRestrito given as %s', (valor) => {
    expect(() =>
      ConfiguracaoAppEntity.lerParaApp(lerJson(registro({ utilizaAcessoRestrito: valor }))),
    ).toThrow('Configuração inválida: "utilizaAcessoRestrito" é obrigatório');
  });

  it('accepts false', () => {
    // Guards against a plain truthiness test, which would refuse a publisher that needs no login.
    const c = ConfiguracaoAppEntity.lerParaApp(lerJson(registro({ utilizaAcessoRestrito: 'false' })));
    expect(c.utilizaAcessoRestrito).toBe(false);
  });
});

describe('MenuEntity.fromJSONArray', () => {
  it('makes one entry per element in order', () => {
    // The ids come out as given, not sorted, and an empty object still yields an entry, with its
    // id undefined.
    const menus = MenuEntity.fromJSONArray(lerJson('[{"id":"b"},{"id":"a"},{}]'));
    expect(menus.map((m) => m.id)).toEqual(['b', 'a', undefined]);
  });

  it('refuses something that is not an array', () => {
    expect(() => MenuEntity.fromJSONArray({})).toThrow(ErroJson);
  });
});
