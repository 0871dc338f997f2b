// What a record's colours must be to be stored, and when their contrast is worth a warning.
import { describe, expect, it } from 'vitest';
import { Toolkit } from '../../app/src/shared/toolkit';
import { ConfiguracaoRecusada, validarRegistro } from './configuracoes';

const registro = (mudancas: Record<string, unknown> = {}): Record<string, unknown> => ({
  idCliente: 'cli-1',
  tipoAplicativo: 'Revista',
  menus: [],
  anuncio: { email: 'anuncie@exemplo.com.br' },
  utilizaAcessoRestrito: false,
  ...mudancas,
});

/** The record with `valor` at `caminho` ("anuncio.corFundo" goes into anuncio). */
function com(r: Record<string, unknown>, caminho: string, valor: string): Record<string, unknown> {
  const [pai, filho] = caminho.split('.');
  if (filho === undefined) return { ...r, [pai!]: valor };
  return { ...r, [pai!]: { ...(r[pai!] as Record<string, unknown> | undefined), [filho]: valor } };
}

describe('colour texts', () => {
  // Every form stored paints what its digits say: six are opaque, eight carry their alpha first.
  it.each([
    ['#1B4F72', 'ff1b4f72'],
    ['1B4F72', 'ff1b4f72'],
    ['#1a2b3c', 'ff1a2b3c'],
    ['1a2B3c', 'ff1a2b3c'],
    ['FF8800', 'ffff8800'],
    ['#80FFFFFF', '80ffffff'],
    ['80ffffff', '80ffffff'],
    ['#00000000', '00000000'],
    ['Ff00aA11', 'ff00aa11'],
  ])('%s is stored, and the app paints it as ARGB %s', (cor, argb) => {
    expect(validarRegistro(registro({ corBotao: cor }), '')).toEqual([]);
    expect(Toolkit.argb(cor).toString(16).padStart(8, '0')).toBe(argb);
  });

  // The app converts some of these too, but not to what was meant: fewer than six digits are
  // nearly transparent, a ninth digit pushes the first one out, a stray "#" hides a typing slip.
  it.each([
    ['#F', 'one digit'],
    ['#FFF', 'three digits, the CSS short form'],
    ['#12345', 'five digits'],
    ['#1234567', 'seven digits'],
    ['#123456789', 'nine digits'],
    ['#1234567890ABCDEF', 'sixteen digits'],
    ['', 'nothing'],
    ['#', 'a bare "#"'],
    ['##1B4F72', 'two "#"'],
    ['1B4F72#', 'a "#" after the digits'],
    ['1B#4F72', 'a "#" among the digits'],
    ['#GGGGGGGG', 'letters past F'],
    ['#1b4f7g', 'a lower-case letter past f'],
    ['0xFF8800', 'a hexadecimal prefix'],
    [' #1B4F72', 'a blank before'],
    ['#1B4F72\n', 'a line break after'],
    ['#１Ｂ４Ｆ７２', 'full-width digits'],
    ['rgb(27, 79, 114)', 'a CSS function'],
    ['azul', 'a name'],
  ])('%j (%s) is refused, naming the key', (cor) => {
    expect(() => validarRegistro(registro({ corBotao: cor }), 'revista: ')).toThrow(
      new ConfiguracaoRecusada(
        `revista: "corBotao" não é uma cor que o aplicativo converte: ${JSON.stringify(cor)} ` +
          '(use "#RRGGBB", ou "#AARRGGBB" com transparência).',
      ),
    );
  });
});

// Each text the app draws in a configured colour on another configured colour.
const PARES: [texto: string, fundo: string][] = [
  ['corFonteBotao', 'corBotao'],
  ['corPadraoFonte', 'corBackgroundBanca'],
  ['corTextoPesquisa', 'corBotaoPesquisa'],
  ['anuncio.corTitulo', 'anuncio.corFundo'],
  ['acessoRestrito.corFonteBotao', 'acessoRestrito.corBotao'],
  ['corDefault', 'acessoRestrito.corFundo'],
];

describe('contrast of text and background', () => {
  // Grey on a slightly lighter grey, 1,26:1; no other colour is set.
  it.each(PARES)('"%s" on "%s": one warning, naming both, text first', (texto, fundo) => {
    const r = com(com(registro(), texto, '#777777'), fundo, '#888888');
    expect(validarRegistro(r, 'revista: ')).toEqual([
      `revista: contraste de 1,26:1 entre "${texto}" (#777777) e "${fundo}" (#888888), ` +
        'abaixo de 4,5:1: o texto fica difícil de ler.',
    ]);
  });

  it.each([
    ['#767676', '#FFFFFF', []],
    ['#777777', '#FFFFFF', ['4,48']],
    ['#FFFFFF', '#777777', ['4,48']],
    ['#000000', '#FFFFFF', []],
    // Alpha is left out: the digits after it decide.
    ['#00000000', 'FFFFFFFF', []],
  ])('%s on %s: warnings %j', (texto, fundo, razoes) => {
    const avisos = validarRegistro(registro({ corFonteBotao: texto, corBotao: fundo }), '');
    expect(avisos.map((a) => /de (\S+):1/.exec(a)?.[1])).toEqual(razoes);
  });

  it('says nothing when every pair reads well', () => {
    let r = registro();
    for (const [texto, fundo] of PARES) r = com(com(r, texto, '#FFFFFF'), fundo, '#1B4F72');
    expect(validarRegistro(r, '')).toEqual([]);
  });
});
