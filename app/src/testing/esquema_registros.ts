// The members of the configuration's records, the reader's record and the WordPress records, in
// the order their readers read them: what the generated-input tests build their records from.
import { htmlParse5 } from '../platform/node/html.parse5';
import { Toolkit } from '../shared/toolkit';
import type { Registro } from './registro_gerado';

/**
 * The literal type matters: without `as const`, `tipo` would widen to string and no longer fit the
 * `Membro` union. With no `obrigatorio`, an absent or null member is accepted and leaves the
 * record's `vazio`.
 */
const texto = { tipo: 'texto' } as const;
/**
 * Only safe integers pass: 3 is read, while 2 ** 53 or a 3 written as "3.0" must be refused.
 */
const inteiro = { tipo: 'inteiro' } as const;
const booleano = { tipo: 'booleano' } as const;

/**
 * Every member is optional, so `{}` is a readable item. Inside the configuration a fault carries
 * its index, as in "menus[0].tipoMenu".
 */
export const menu: Registro = {
  vazio: undefined,
  membros: {
    id: texto,
    tipoMenu: inteiro,
    sequencia: inteiro,
    tituloMenu: texto,
    janelaInterna: inteiro,
    endereco: texto,
    categoria: texto,
    iconeUrl: texto,
  },
};

export const anuncio: Registro = {
  vazio: undefined,
  membros: Object.fromEntries(
    [
      'imagemAnuncio',
      'tituloAnuncio',
      'corTitulo',
      'telefone',
      'corTelefone',
      'email',
      'corEmail',
      'corFundo',
    ].map((k) => [k, texto]),
  ),
};

/**
 * The object may be missing from the configuration, but once present a wrong member fails the
 * whole reading: `facebook: 1` is a fault at "acessoRestrito.facebook".
 */
export const acessoRestrito: Registro = {
  vazio: undefined,
  membros: {
    imagemTopo: texto,
    imagemFundo: texto,
    customizado: booleano,
    corFundo: texto,
    corBotao: texto,
    corFonteBotao: texto,
    facebook: booleano,
    google: booleano,
    twitter: booleano,
    id: texto,
    ativo: booleano,
  },
};

/**
 * The publisher's configuration; `paraApp`: as `lerParaApp` reads it, with `utilizaAcessoRestrito`
 * required.
 */
export function configuracao(paraApp: boolean): Registro {
  // `as const` keeps each pair a tuple, the shape `Object.fromEntries` needs. Spreading the pairs
  // where they stand preserves the reading order.
  const textos = (...chaves: string[]) => chaves.map((k) => [k, texto] as const);
  return {
    vazio: undefined,
    membros: Object.fromEntries([
      ...textos('idCliente', 'bundleApp'),
      ['menus', { tipo: 'lista', registro: menu, obrigatorio: true }],
      ['anuncio', { tipo: 'objeto', registro: anuncio, obrigatorio: true }],
      ['logoSplashScreen', texto],
      ['versaoConfiguracao', inteiro],
      ['tipoApp', inteiro],
      ...textos('tipoAplicativo', 'imagemAviso', 'imagemManual'),
      ['folearPaginas', booleano],
      ...textos(
        'urlWordPress',
        'subDiretorio',
        'urlWebServices',
        'nomeAplicativo',
        'appIdOneSignal',
        'textoPadraoRevista',
        'corDefault',
        'corMenu',
        'corSplashScreen',
        'corBackgroundBanca',
        'corPadraoFonte',
        'corTituloRevista',
        'corSubtituloRevista',
        'corComentarioRevista',
        'corBackgroundMenu',
        'corBotaoPesquisa',
        'corBotao',
        'corFonteBotao',
        'corTextoPesquisa',
        'fontePadraoApp',
        'emailContato',
        'imagemCabecalho',
        'imagemLogoKiv',
      ),
      ['utilizaAcessoRestrito', { tipo: 'booleano', obrigatorio: paraApp }],
      ['acessoRestrito', { tipo: 'objeto', registro: acessoRestrito }],
      ['draft', booleano],
    ]),
  };
}

/** The reader's record in the back office. */
export const usuario: Registro = {
  vazio: undefined,
  membros: Object.fromEntries(
    ['id', 'chaveConfiguracao', 'idCliente', 'nome', 'email', 'dataNascimento', 'cpfCnpj', 'sexo'].map(
      (k) => [k, texto],
    ),
  ),
};

// WordPress's rendered titles and excerpts are read as plain text, with the tests' HTML parser.
const plano = (h: string) => Toolkit.removeHtmlTags(h, htmlParse5);

const id = { tipo: 'inteiro' } as const;
/**
 * This kind is required without a flag: absent or null is a fault in `examinarMembro`.
 */
const data = { tipo: 'data' } as const;

/**
 * `vazio` is compared strictly, so an absent `link` must give null, not undefined. `campo` renames
 * only the field read; a fault still names the JSON key.
 */
export const post: Registro = {
  vazio: null,
  membros: {
    id,
    date: data,
    title: { tipo: 'renderizado', texto: plano },
    link: { tipo: 'texto' },
    excerpt: { tipo: 'renderizado', texto: plano },
    jetpack_featured_media_url: { tipo: 'texto', campo: 'jetpackFeaturedMediaUrl' },
  },
};

/**
 * `guid` and `caption` have no `texto`, so their fields must hold the HTML exactly as sent, unlike
 * `title`.
 */
export const midia: Registro = {
  vazio: null,
  membros: {
    id,
    date: data,
    guid: { tipo: 'renderizado' },
    modified: data,
    title: { tipo: 'renderizado', texto: plano },
    caption: { tipo: 'renderizado' },
    alt_text: { tipo: 'texto', campo: 'altText' },
  },
};

/**
 * Only the first attachment counts: `[{ href: 'a' }, 5]` gives 'a', while an empty list is a fault
 * at "_links.wp:attachment".
 */
export const pagina: Registro = {
  vazio: null,
  membros: {
    id,
    date: data,
    modified: data,
    excerpt: { tipo: 'renderizado', texto: plano },
    _links: { tipo: 'anexos', campo: 'href' },
  },
};

/**
 * Nothing here is required, so `{}` reads as three nulls; a root that is no object still fails,
 * with an empty path.
 */
export const categoria: Registro = {
  vazio: null,
  membros: { id, count: { tipo: 'inteiro' }, name: { tipo: 'texto' } },
};
