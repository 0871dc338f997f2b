// Generated texts through the colour conversion and the HTML-to-text conversion: a colour text
// gives its value or the format error, and a screen's colour a CSS colour or the fallback; any
// text becomes plain text, markup escaped once leaves no tag, escaped twice shows as text.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { htmlParse5 } from '../platform/node/html.parse5';
import type { DebugLog } from '../platform/log';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../testing/gerados';
import { ErroFormatoCor, Toolkit } from './toolkit';

/** Colour texts: mostly hexadecimal digits and "#", often one character that is not. */
const caractereDeCor = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom(...'0123456789abcdefABCDEF#') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(' ', 'x', 'X', 'g', 'G', '/', ':', '@', '`', '\u0660', '\uff10', '\u0000'),
  },
);
const textoDeCor = fc.oneof(
  { weight: 20, arbitrary: fc.string({ unit: caractereDeCor, maxLength: 20 }) },
  { weight: 1, arbitrary: fc.string({ unit: caractereDeCor, minLength: 20, maxLength: 400 }) },
);
const soHex = /^[0-9a-fA-F#]*$/;

describe('Toolkit.getColorHexFromStr over generated texts', () => {
  it(
    `gives the 64-bit value of "FF" + the digits, or refuses with the format error (${ENTRADAS} texts)`,
    () => {
      paraTodas(
        fc.property(textoDeCor, (texto) => {
          let valor: bigint;
          try {
            valor = Toolkit.getColorHexFromStr(texto);
          } catch (erro) {
            if (!(erro instanceof ErroFormatoCor)) throw erro;
            if (erro.message !== 'An error occurred when converting a color') throw erro;
            if (soHex.test(texto)) throw new Error('recusou um texto só de dígitos e "#"', { cause: erro });
            return;
          }
          if (!soHex.test(texto)) throw new Error('aceitou um caractere que não é dígito nem "#"');
          // The digits as one number, wrapped at 64 bits: what the weights of the digits sum to.
          const esperado = BigInt.asIntN(64, BigInt(`0x${('FF' + texto).replaceAll('#', '')}`));
          if (valor !== esperado) throw new Error(`valor ${valor}, esperava ${esperado}`);
          const argb = Toolkit.argb(texto);
          if (argb !== Number(BigInt.asUintN(32, esperado))) throw new Error(`argb ${argb}`);
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});

describe('Toolkit.cor over generated texts', () => {
  const fallback = '#00000000';
  it(
    `gives a CSS colour "#rrggbbaa" or the fallback with one warning per text, never throws (${ENTRADAS} texts)`,
    () => {
      paraTodas(
        fc.property(
          fc.option(textoDeCor, { freq: 20, nil: undefined }),
          fc.constantFrom('corDefault', 'corMenu', undefined),
          (texto, chave) => {
            const avisos: string[] = [];
            const log: DebugLog = { debug: () => undefined, warn: (m) => void avisos.push(m) };
            const css = Toolkit.cor(texto, fallback, log, chave);
            // Twice: the second drawing of the same text warns no more.
            if (Toolkit.cor(texto, fallback, log, chave) !== css)
              throw new Error('duas cores para o mesmo texto');
            if (texto !== undefined && soHex.test(texto)) {
              const argb = Number(BigInt.asUintN(32, BigInt(`0x${('FF' + texto).replaceAll('#', '')}`)));
              const h = argb.toString(16).padStart(8, '0');
              if (css !== `#${h.slice(2)}${h.slice(0, 2)}`) throw new Error(`cor ${css} para ${texto}`);
              if (avisos.length !== 0) throw new Error('avisou de uma cor válida');
            } else {
              if (css !== fallback) throw new Error(`cor ${css} para um texto que não converte`);
              if (avisos.length !== (texto === undefined ? 0 : 1)) throw new Error(`${avisos.length} avisos`);
            }
          },
        ),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `gives "#rrggbbff" for every six-digit colour, with or without "#" (${ENTRADAS} colours)`,
    () => {
      paraTodas(
        fc.property(
          fc.integer({ min: 0, max: 0xffffff }),
          fc.boolean(),
          fc.boolean(),
          (rgb, cerquilha, maiusculas) => {
            let digitos = rgb.toString(16).padStart(6, '0');
            if (maiusculas) digitos = digitos.toUpperCase();
            const css = Toolkit.cor(`${cerquilha ? '#' : ''}${digitos}`, 'fallback');
            if (css !== `#${digitos.toLowerCase()}ff`) throw new Error(`cor ${css}`);
          },
        ),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});

const plano = (html: string) => Toolkit.removeHtmlTags(html, htmlParse5);

/** A tag in a text: "<" then a letter, "/", "!" or "?", as the HTML parser would take it. */
const etiqueta = /<[A-Za-z/!?]/;

/** Words and blanks with no markup and no reference: "<" only before a blank or a digit. */
const textoSimples = fc.string({
  unit: fc.oneof(
    fc.constantFrom(
      'a',
      'B',
      'ç',
      'é',
      '1',
      ' ',
      '\n',
      '\t',
      '"',
      "'",
      '>',
      '=',
      '/',
      ';',
      '#',
      '\u00a0',
      '😀',
    ),
    fc.constantFrom('< ', '<3', 'a&', '& ', '&#', '&;', '&zz;'),
  ),
  maxLength: 12,
});

// Elements a WordPress text holds; those whose content the parser keeps as text (script, style,
// title, textarea, xmp, iframe, noembed, noframes, noscript, plaintext) are not among them.
const elementos = [
  'b',
  'i',
  'em',
  'strong',
  'p',
  'div',
  'span',
  'a',
  'ul',
  'li',
  'h2',
  'br',
  'img',
  'table',
  'td',
  'svg',
  'math',
  'select',
  'option',
  'template',
  'form',
  'button',
];

const atributo = fc
  .tuple(fc.constantFrom('href', 'src', 'onerror', 'class', 'title'), textoSimples)
  .map(([nome, valor]) => ` ${nome}="${valor.replaceAll('"', '&quot;').replaceAll('<', '&lt;')}"`);

/** HTML of ordinary elements, comments, references and text, with the tags written as they come. */
const { fragmento } = fc.letrec<{ fragmento: string }>((tie) => ({
  fragmento: fc.oneof(
    { depthSize: 'small', maxDepth: 4, withCrossShrink: true },
    { weight: 2, arbitrary: textoSimples },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '&amp;',
        '&lt;3',
        '&quot;',
        '&nbsp;',
        '&#233;',
        '&#x1F600;',
        '&eacute;',
        '&copy',
        '<!-- nota -->',
        '<br>',
        '<hr/>',
        '&#0;',
      ),
    },
    {
      weight: 4,
      arbitrary: fc
        .tuple(
          fc.constantFrom(...elementos),
          fc.array(atributo, { maxLength: 2 }),
          fc.array(tie('fragmento'), { maxLength: 4 }),
          fc.boolean(),
        )
        .map(
          ([nome, atributos, filhos, fecha]) =>
            `<${nome}${atributos.join('')}>${filhos.join('')}${fecha ? `</${nome}>` : ''}`,
        ),
    },
  ),
}));

/** Markup written with its "<", ">" and "&" as references, as WordPress sends titles. */
function escapar(html: string): string {
  return html.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

const espacoAntesDoCorpo = /^[\t\n\f ]+/;

describe('Toolkit.removeHtmlTags over generated texts (the Node parser)', () => {
  it(
    `takes any text and gives text (${ENTRADAS} texts)`,
    () => {
      const solto = fc.string({
        unit: fc.oneof(
          fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
          fc.constantFrom(
            '<',
            '>',
            '&',
            '/',
            '!',
            '-',
            '"',
            '=',
            ';',
            '#',
            'b',
            'p',
            'script',
            'table',
            'td',
            'svg',
            '\r',
            '\0',
          ),
        ),
        maxLength: 40,
      });
      paraTodas(
        fc.property(fc.oneof(solto, fragmento), (html) => {
          if (typeof plano(html) !== 'string') throw new Error('não deu um texto');
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `gives a text with no markup and no reference as it is, less the blanks before it (${ENTRADAS} texts)`,
    () => {
      const semMarcacao = fc
        .string({ unit: 'binary', maxLength: 30 })
        .filter((t) => !/[<&\r\0\uFEFF]/.test(t));
      paraTodas(
        fc.property(semMarcacao, (texto) => {
          const esperado = texto.replace(espacoAntesDoCorpo, '');
          if (plano(texto) !== esperado) throw new Error(`deu ${JSON.stringify(plano(texto))}`);
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `leaves no tag of markup written as it comes or escaped once (${ENTRADAS} texts)`,
    () => {
      paraTodas(
        fc.property(fragmento, fc.boolean(), (html, escapado) => {
          const texto = plano(escapado ? escapar(html) : html);
          if (etiqueta.test(texto)) throw new Error(`sobrou uma etiqueta: ${JSON.stringify(texto)}`);
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `shows markup escaped twice as its text (${ENTRADAS} texts)`,
    () => {
      const palavra = fc.string({
        unit: fc.constantFrom('a', 'b', 'ç', 'é', '1', ' ', '!'),
        minLength: 1,
        maxLength: 8,
      });
      paraTodas(
        fc.property(
          fc.constantFrom(...elementos.filter((e) => e !== 'br' && e !== 'img')),
          palavra,
          (nome, miolo) => {
            const html = `<${nome}>${miolo}</${nome}>`;
            const esperado = html.replace(espacoAntesDoCorpo, '');
            if (plano(escapar(escapar(html))) !== esperado)
              throw new Error(`deu ${JSON.stringify(plano(escapar(escapar(html))))}`);
          },
        ),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  // Deep nesting one element inside another: tens of thousands of levels, as a hostile text may
  // hold. Each input parses twice some hundred kilobytes, so fewer of them.
  it(
    'takes tens of thousands of nested elements',
    () => {
      paraTodas(
        fc.property(
          fc.constantFrom('div', 'b', 'span', 'p', 'a', 'li', 'svg'),
          fc.integer({ min: 20_000, max: 60_000 }),
          fc.string({ maxLength: 4 }),
          (nome, niveis, miolo) => {
            const html = `<${nome}>`.repeat(niveis) + miolo;
            if (typeof plano(html) !== 'string') throw new Error('não deu um texto');
          },
        ),
        { numRuns: 20 },
      );
    },
    PRAZO_PROPRIEDADE,
  );
});
