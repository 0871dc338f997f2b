// The JSON reader over generated texts: on valid JSON it gives exactly what JSON.parse gives and
// tells which numbers were written as decimals; on anything else it refuses with its own
// SyntaxError, and nesting past its limit is refused with the limit's message, never the engine's.
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../testing/gerados';
import { escritoComoDecimal, lerJson, PROFUNDIDADE_MAXIMA } from './json';

/** What a generated text holds, for checking the decimal marks: the numbers, and where they lie. */
type No =
  | { tipo: 'numero'; decimal: boolean }
  | { tipo: 'outro' }
  | { tipo: 'lista'; itens: No[] }
  | { tipo: 'objeto'; membros: [chave: string, no: No][] };

interface JsonEscrito {
  texto: string;
  no: No;
}

const espaco = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 2 });
const digitos = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

const numero: fc.Arbitrary<JsonEscrito> = fc
  .tuple(
    fc.boolean(),
    fc.oneof(
      fc.constant('0'),
      fc.tuple(fc.constantFrom(...'123456789'), digitos(0, 20)).map(([a, b]) => a + b),
    ),
    fc.option(digitos(1, 20)),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digitos(1, 3))),
  )
  .map(([negativo, inteiro, fracao, expoente]) => ({
    texto: `${negativo ? '-' : ''}${inteiro}${fracao === null ? '' : `.${fracao}`}${expoente === null ? '' : expoente.join('')}`,
    no: { tipo: 'numero', decimal: fracao !== null || expoente !== null },
  }));

/** The inside of a JSON string: any UTF-16 unit (lone surrogates too), and every escape. */
const pedacoDeTexto = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .string({ unit: 'binary', minLength: 1, maxLength: 1 })
      .filter((c) => c >= ' ' && c !== '"' && c !== '\\'),
  },
  { weight: 2, arbitrary: fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t') },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.integer({ min: 0, max: 0xffff }), fc.boolean()).map(([u, maiusculas]) => {
      const hex = u.toString(16).padStart(4, '0');
      return `\\u${maiusculas ? hex.toUpperCase() : hex}`;
    }),
  },
);
const textoJson = fc.array(pedacoDeTexto, { maxLength: 8 }).map((p) => `"${p.join('')}"`);

/** Member names: a few that repeat (the last one wins), "__proto__", and any other. */
const chave = fc.oneof(fc.constantFrom('"a"', '"b"', '"__proto__"', '"\\u0061"'), textoJson);

const { valor } = fc.letrec<{ valor: JsonEscrito; lista: JsonEscrito; objeto: JsonEscrito }>((tie) => ({
  valor: fc.oneof(
    { depthSize: 'small', maxDepth: 6 },
    numero,
    textoJson.map((texto): JsonEscrito => ({ texto, no: { tipo: 'outro' } })),
    fc.constantFrom('true', 'false', 'null').map((texto): JsonEscrito => ({ texto, no: { tipo: 'outro' } })),
    tie('lista'),
    tie('objeto'),
  ),
  lista: fc
    .tuple(fc.array(fc.tuple(espaco, tie('valor'), espaco), { maxLength: 4 }), espaco)
    .map(([itens, vazio]) => ({
      texto: itens.length === 0 ? `[${vazio}]` : `[${itens.map(([a, v, b]) => a + v.texto + b).join(',')}]`,
      no: { tipo: 'lista', itens: itens.map(([, v]) => v.no) },
    })),
  objeto: fc
    .tuple(fc.array(fc.tuple(espaco, chave, espaco, espaco, tie('valor'), espaco), { maxLength: 4 }), espaco)
    .map(([membros, vazio]) => ({
      texto:
        membros.length === 0
          ? `{${vazio}}`
          : `{${membros.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v.texto}${d}`).join(',')}}`,
      no: {
        tipo: 'objeto',
        membros: membros.map(([, k, , , v]) => [JSON.parse(k) as string, v.no] as [string, No]),
      },
    })),
}));

const documento = fc.tuple(espaco, valor, espaco).map(([a, v, b]) => ({ texto: a + v.texto + b, no: v.no }));

/**
 * Nesting depth of a JSON text: each object or list opened one level. The text's, not the value's:
 * a member given twice nests in the text even where the value keeps only its last occurrence.
 */
function profundidade(texto: string): number {
  let nivel = 0;
  let maior = 0;
  let emTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (emTexto) {
      if (c === '\\') i++;
      else if (c === '"') emTexto = false;
    } else if (c === '"') emTexto = true;
    else if (c === '[' || c === '{') maior = Math.max(maior, ++nivel);
    else if (c === ']' || c === '}') nivel--;
  }
  return maior;
}

/** Fails unless every number's mark says whether its text had a fraction or an exponent. */
function conferirDecimais(v: unknown, no: No): void {
  if (no.tipo === 'lista') {
    no.itens.forEach((item, i) => {
      const lista = v as unknown[];
      const marcado = escritoComoDecimal(lista, String(i));
      if (marcado !== (item.tipo === 'numero' && item.decimal))
        throw new Error(`marca errada no índice ${i}`);
      conferirDecimais(lista[i], item);
    });
  } else if (no.tipo === 'objeto') {
    // A name given twice holds its last value, and that value's mark.
    const ultimos = new Map(no.membros);
    for (const [k, item] of ultimos) {
      const obj = v as Record<string, unknown>;
      if (escritoComoDecimal(obj, k) !== (item.tipo === 'numero' && item.decimal)) {
        throw new Error(`marca errada no membro ${JSON.stringify(k)}`);
      }
      conferirDecimais(obj[k], item);
    }
  }
}

const mensagem = /^JSON inválido: (.+) na posição (\d+)$/;

/** Checks that `erro` is the reader's own refusal, at a position inside `texto`. */
function conferirRecusa(erro: unknown, texto: string): RegExpExecArray {
  if (!(erro instanceof SyntaxError)) throw erro;
  const m = mensagem.exec(erro.message);
  if (!m || Number(m[2]) > texto.length) throw new Error(`recusa fora do padrão: ${erro.message}`);
  return m;
}

/** The text `texto` changed in a few places by characters of the grammar and others. */
const alfabeto = [
  ...'{}[]":,0123456789-+.eEtruefalsn \t\n\r\\/u',
  'é',
  '\u2028',
  '\u0000',
  '\f',
  '\u00a0',
  '\ud800',
];
const mutado = fc
  .tuple(
    documento,
    fc.array(
      fc.tuple(fc.nat(), fc.constantFrom('apagar', 'inserir', 'trocar'), fc.constantFrom(...alfabeto)),
      {
        minLength: 1,
        maxLength: 3,
      },
    ),
  )
  .map(([{ texto }, mudancas]) => {
    let t = texto;
    for (const [onde, como, c] of mudancas) {
      const i = t.length === 0 ? 0 : onde % (t.length + 1);
      if (como === 'apagar') t = t.slice(0, i) + t.slice(i + 1);
      else if (como === 'inserir') t = t.slice(0, i) + c + t.slice(i);
      else t = t.slice(0, i) + c + t.slice(i + 1);
    }
    return t;
  });
const solto = fc.string({ unit: fc.constantFrom(...alfabeto), maxLength: 24 });

describe('lerJson over generated texts', () => {
  it(
    `gives the values JSON.parse gives for valid JSON, with every decimal marked (${ENTRADAS} texts)`,
    () => {
      paraTodas(
        fc.property(documento, ({ texto, no }) => {
          const esperado: unknown = JSON.parse(texto);
          let lido: unknown;
          try {
            lido = lerJson(texto);
          } catch (erro) {
            const m = conferirRecusa(erro, texto);
            if (profundidade(texto) <= PROFUNDIDADE_MAXIMA) throw erro;
            if (!m[1]!.startsWith(`mais de ${PROFUNDIDADE_MAXIMA} níveis`)) throw erro;
            return;
          }
          if (!isDeepStrictEqual(lido, esperado)) throw new Error(`valor diferente do de JSON.parse`);
          conferirDecimais(lido, no);
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  it(
    `refuses with its own SyntaxError exactly the texts JSON.parse refuses (${ENTRADAS} texts)`,
    () => {
      paraTodas(
        fc.property(fc.oneof(mutado, solto), (texto) => {
          let esperado: { valor: unknown } | undefined;
          try {
            esperado = { valor: JSON.parse(texto) };
          } catch {
            esperado = undefined;
          }
          let lido: unknown;
          try {
            lido = lerJson(texto);
          } catch (erro) {
            conferirRecusa(erro, texto);
            if (esperado !== undefined)
              throw new Error(`recusou o que JSON.parse lê: ${(erro as Error).message}`, { cause: erro });
            return;
          }
          if (esperado === undefined) throw new Error('leu o que JSON.parse recusa');
          if (!isDeepStrictEqual(lido, esperado.valor)) throw new Error('valor diferente do de JSON.parse');
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );

  // Levels of objects and lists in any mix, with blanks and members around them.
  const aninhado = fc
    .tuple(
      fc.oneof(
        { weight: 200, arbitrary: fc.integer({ min: 0, max: 3 * PROFUNDIDADE_MAXIMA }) },
        // Now and then deep enough that one call per level would run out of stack.
        { weight: 1, arbitrary: fc.integer({ min: 3 * PROFUNDIDADE_MAXIMA, max: 100_000 }) },
      ),
      fc.array(fc.tuple(fc.boolean(), espaco), { minLength: 1, maxLength: 8 }),
      valor,
    )
    .map(([niveis, formas, miolo]) => {
      const abre: string[] = [];
      const fecha: string[] = [];
      let comprimento = 0;
      let posicaoDoExcesso = -1;
      for (let i = 0; i < niveis; i++) {
        const [lista, branco] = formas[i % formas.length]!;
        if (i === PROFUNDIDADE_MAXIMA) posicaoDoExcesso = comprimento + branco.length;
        const pedaco = lista ? `${branco}[` : `${branco}{"n":`;
        abre.push(pedaco);
        comprimento += pedaco.length;
        fecha.push(lista ? ']' : '}');
      }
      return {
        texto: abre.join('') + miolo.texto + fecha.reverse().join(''),
        niveis: niveis + profundidade(miolo.texto),
        posicaoDoExcesso,
      };
    });

  it(
    `reads nesting up to ${PROFUNDIDADE_MAXIMA} levels as JSON.parse does and refuses deeper with its message (${ENTRADAS} texts)`,
    () => {
      paraTodas(
        fc.property(aninhado, ({ texto, niveis, posicaoDoExcesso }) => {
          let lido: unknown;
          try {
            lido = lerJson(texto);
          } catch (erro) {
            const m = conferirRecusa(erro, texto);
            if (niveis <= PROFUNDIDADE_MAXIMA) throw erro;
            if (m[1] !== `mais de ${PROFUNDIDADE_MAXIMA} níveis de objetos e listas aninhados`) throw erro;
            // Refused at the first level too many: where it opens, when the levels built here got there.
            if (posicaoDoExcesso >= 0 && Number(m[2]) !== posicaoDoExcesso) {
              throw new Error(`recusou na posição ${m[2]}, o nível a mais abre em ${posicaoDoExcesso}`, {
                cause: erro,
              });
            }
            return;
          }
          if (niveis > PROFUNDIDADE_MAXIMA) throw new Error(`leu ${niveis} níveis`);
          if (!isDeepStrictEqual(lido, JSON.parse(texto)))
            throw new Error('valor diferente do de JSON.parse');
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});
