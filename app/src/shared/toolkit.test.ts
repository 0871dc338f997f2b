import { describe, expect, it } from 'vitest';
import type { AlertAction } from '../platform/ui';
import { ErroFormatoCor, Toolkit } from './toolkit';

describe('Toolkit.getColorHexFromStr', () => {
  it.each([
    ['#1a2B3c', 0xff1a2b3cn, 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3cn, 0xff1a2b3c],
    ['#80FFFFFF', 0xff80ffffffn, 0x80ffffff],
    ['#FFF', 0xfffffn, 0x000fffff],
    ['', 0xffn, 0x000000ff],
    ['#', 0xffn, 0x000000ff],
    ['#12#34#56#', 0xff123456n, 0xff123456],
    ['#999999', 0xff999999n, 0xff999999],
    ['#ffffff', 0xffffffffn, 0xffffffff],
    ['#abcdef', 0xffabcdefn, 0xffabcdef],
    ['#ABCDEF', 0xffabcdefn, 0xffabcdef],
    ['#09afAF', 0xff09afafn, 0xff09afaf],
    // Eighteen digits: the two leading ones weigh nothing, the rest fill all 64 bits.
    ['FFFFFFFFFFFFFFFF', -1n, 0xffffffff],
    ['8000000000000000', -0x8000000000000000n, 0],
  ])('%j gives %s (low 32 bits %s)', (texto, valor, argb) => {
    expect(Toolkit.getColorHexFromStr(texto)).toBe(valor);
    expect(Toolkit.argb(texto)).toBe(argb);
  });

  // The characters right beside the digit ranges: "/" ":" "@" "G" "`" "g".
  it.each([
    ' 1A2B3C',
    '1A 2B3C',
    '0x1A2B3C',
    'GG0000',
    '#12345g',
    'branco',
    'é',
    '/',
    ':',
    '@',
    'G',
    '`',
    'g',
  ])('refuses %j', (texto) => {
    expect(() => Toolkit.getColorHexFromStr(texto)).toThrow(ErroFormatoCor);
    expect(() => Toolkit.getColorHexFromStr(texto)).toThrow('An error occurred when converting a color');
  });
});

describe('Toolkit.cor', () => {
  it.each([
    ['#1B4F72', '#1b4f72ff', 0],
    ['#80FFFFFF', '#ffffff80', 0],
    ['#FFF', '#0fffff00', 0],
    ['#999999', '#999999ff', 0],
    ['#ffffff', '#ffffffff', 0],
    ['#0a0b0c0d', '#0b0c0d0a', 0],
    [undefined, '#808080', 1],
    [null, '#808080', 1],
    ['0x1B4F72', '#808080', 1],
    [' ', '#808080', 1],
  ])('%j paints %s', (texto, css, linhas) => {
    const log: string[] = [];
    expect(Toolkit.cor(texto, '#808080', { debug: (m) => log.push(m) })).toBe(css);
    expect(log).toHaveLength(linhas);
  });

  it('names the malformed text in the log', () => {
    const log: string[] = [];
    Toolkit.cor('0x12', 'black', { debug: (m) => log.push(m) });
    expect(log).toEqual(['Cor inválida na configuração: "0x12"; usando black']);
  });
});

describe('Toolkit dialogs', () => {
  function contexto() {
    const chamadas: unknown[][] = [];
    const ctx = {
      nav: { push: async () => undefined, pop: async () => false },
      ui: {
        alert: async (titulo: string, msg: string, acoes: AlertAction[]) =>
          void chamadas.push(['alert', titulo, msg, acoes]),
        snackBar: async (msg: string, ms: number) => void chamadas.push(['snackBar', msg, ms]),
      },
    };
    return { ctx, chamadas };
  }

  it('showAlert opens "Atenção" with one default "OK"', async () => {
    const { ctx, chamadas } = contexto();
    await Toolkit.showAlert(ctx, 'E-mail ou senha inválidos');
    expect(chamadas).toEqual([
      ['alert', 'Atenção', 'E-mail ou senha inválidos', [{ text: 'OK', isDefault: true }]],
    ]);
  });

  it('showInSnackBar shows the message for one second', async () => {
    const { ctx, chamadas } = contexto();
    await Toolkit.showInSnackBar(ctx, 'Matéria adicionada aos favoritos');
    expect(chamadas).toEqual([['snackBar', 'Matéria adicionada aos favoritos', 1000]]);
  });
});
