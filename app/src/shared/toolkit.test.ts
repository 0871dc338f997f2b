/*
 * Checks the colour conversions of Toolkit, the log lines that `cor` leaves and the calls that the
 * two message helpers make on a screen context. The log and the context are plain objects that
 * collect what they are told, so a test compares the whole record, extra calls included. Since
 * `cor` remembers its warnings per log object, tests that count lines start with a fresh log.
 */
import { describe, expect, it } from 'vitest';
import type { AlertAction } from '../platform/ui';
import { ErroFormatoCor, Toolkit } from './toolkit';

describe('Toolkit.getColorHexFromStr', () => {
  // Columns: the text, the signed 64-bit value, its low 32 bits. "#FFF" becomes "FFFFF", five
  // digits, so its top byte is 0 and the colour has no alpha. "#80FFFFFF" becomes ten digits, and
  // the low 32 bits drop the "FF" put in front.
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
    // In the last row the two leading digits would shift by 68 and 64 and are skipped; the 8
    // shifts by 60 and sets the sign bit, hence a negative value whose low half is 0.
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
    // One bad character anywhere is enough, spaces included. Empty text is not among these: with
    // "FF" in front it still reads as a number.
    expect(() => Toolkit.getColorHexFromStr(texto)).toThrow(ErroFormatoCor);
    expect(() => Toolkit.getColorHexFromStr(texto)).toThrow('An error occurred when converting a color');
  });
});

/** A log that records its lines, each with its level. */
function logGravado() {
  const linhas: [nivel: 'debug' | 'warn', mensagem: string][] = [];
  return {
    linhas,
    // `void` discards the new length that `push` returns.
    debug: (m: string) => void linhas.push(['debug', m]),
    warn: (m: string) => void linhas.push(['warn', m]),
  };
}

describe('Toolkit.cor', () => {
  // The alpha moves from the front to the end: 0x80ffffff gives "#ffffff80". "#FFF" is padded to
  // "000fffff" first and so paints "#0fffff00", fully transparent. The last column holds the
  // levels of the lines logged.
  it.each([
    ['#1B4F72', '#1b4f72ff', []],
    ['#80FFFFFF', '#ffffff80', []],
    ['#FFF', '#0fffff00', []],
    ['#999999', '#999999ff', []],
    ['#ffffff', '#ffffffff', []],
    ['#0a0b0c0d', '#0b0c0d0a', []],
    [undefined, '#808080', ['debug']],
    [null, '#808080', ['debug']],
    ['0xFF8800', '#808080', ['warn']],
    [' ', '#808080', ['warn']],
  ])('%j paints %s', (texto, css, niveis) => {
    const log = logGravado();
    expect(Toolkit.cor(texto, '#808080', log)).toBe(css);
    expect(log.linhas.map(([nivel]) => nivel)).toEqual(niveis);
  });

  it.each([
    [undefined, ['debug', 'Cor ausente na configuração; usando black']],
    ['corBotao', ['debug', 'Cor ausente na configuração (corBotao); usando black']],
  ])('names the missing key %s in a debug line', (chave, linha) => {
    const log = logGravado();
    Toolkit.cor(undefined, 'black', log, chave);
    expect(log.linhas).toEqual([linha]);
  });

  // The "x" makes the text malformed; JSON.stringify puts the quotes around it in the message.
  it.each([
    [undefined, ['warn', 'Cor inválida na configuração: "0x12"; usando black']],
    ['corBotao', ['warn', 'Cor inválida na configuração (corBotao): "0x12"; usando black']],
  ])('warns naming the key %s and the malformed text', (chave, linha) => {
    const log = logGravado();
    Toolkit.cor('0x12', 'black', log, chave);
    expect(log.linhas).toEqual([linha]);
  });

  it('warns once per key and text, however often the screens draw it', () => {
    const log = logGravado();
    // Six draws but three distinct pairs of key and text: the first, third and fourth warn, the
    // others repeat a pair already seen and only return the fallback.
    const desenhos: [string, string][] = [
      ['corBotao', '0xFF8800'],
      ['corBotao', '0xFF8800'],
      ['corDefault', '0xFF8800'],
      ['corBotao', 'laranja'],
      ['corDefault', '0xFF8800'],
      ['corBotao', '0xFF8800'],
    ];
    for (const [chave, texto] of desenhos) expect(Toolkit.cor(texto, '#000000', log, chave)).toBe('#000000');
    expect(log.linhas).toEqual([
      ['warn', 'Cor inválida na configuração (corBotao): "0xFF8800"; usando #000000'],
      ['warn', 'Cor inválida na configuração (corDefault): "0xFF8800"; usando #000000'],
      ['warn', 'Cor inválida na configuração (corBotao): "laranja"; usando #000000'],
    ]);
    // Another log is told again.
    const outro = logGravado();
    Toolkit.cor('0xFF8800', '#000000', outro, 'corBotao');
    expect(outro.linhas).toHaveLength(1);
  });
});

describe('Toolkit dialogs', () => {
  function contexto() {
    const chamadas: unknown[][] = [];
    // Just enough of a screen context for the helpers; `nav` does nothing because neither of them
    // navigates.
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
