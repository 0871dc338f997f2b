/*
 * Holds the parser to JSON.parse and then checks the record reader built on it. Accepted and
 * refused texts go through both parsers, so the platform supplies the expected result. What
 * JSON.parse lacks is written out by hand: messages with a position, the nesting limit and the
 * memory of decimals. Reader cases pass through lerJson before LeitorJson.de, because the decimal
 * marks belong to the very objects that lerJson returns.
 */
import { describe, expect, it } from 'vitest';
import { ErroJson, escritoComoDecimal, LeitorJson, lerJson, PROFUNDIDADE_MAXIMA, type Origem } from './json';

describe('lerJson', () => {
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    '  [ -0.5e+3 , 0, 1E2, "\\u00e9\\n\\"\\\\\\/", {} ,[]]  ',
    '"só um texto"',
    '12',
    'null',
    '{"a":1,"a":2}',
    '{"__proto__":{"x":1}}',
    '"\\ud83d\\ude00"',
    // Every kind of whitespace between tokens.
    '\t{\r\n\t"a"\t:\r\n[\t1\r,\n2\t]\r\n}\n',
    // Every escape.
    '"\\b\\f\\n\\r\\t\\"\\\\\\/\\u0041\\u00E9\\u20ac\\uFFFF\\u0000"',
    '"x\\b\\fy\\rz\\t"',
    // Multi-digit integers, fractions and exponents.
    '[1234567890, -987, 12.375, -0.0625, 1.5e10, 25E-3, 6.02e+23, 100e-2, 0.000125]',
  ])('gives the values JSON.parse gives for %s', (texto) => {
    expect(lerJson(texto)).toStrictEqual(JSON.parse(texto));
  });

  it('keeps "__proto__" an own member, not the prototype', () => {
    const v = lerJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // A plain assignment to obj["__proto__"] would run the inherited setter, changing the
    // prototype and leaving no own key; the parser defines the property instead.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
  });

  // Some rows fail only after a number was read: for "01" the pattern takes "0", and documento
  // refuses the "1" left over; "1." and "1e+" go the same way. The no-break space and the form
  // feed are refused because JSON whitespace is just space, tab, line feed and carriage return.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    'tru',
    '"a\tb"',
    '"\\x"',
    '[1] x',
    'NaN',
    '"\\u12"',
    '"\\u12G4"',
    '1e',
    '1e+',
    '-',
    '\u00a0[1]',
    '[1\f]',
  ])('refuses %j as JSON.parse does', (texto) => {
    // Checks the row itself first: a text that JSON.parse accepts does not belong in this table.
    expect(() => JSON.parse(texto)).toThrow(SyntaxError);
    expect(() => lerJson(texto)).toThrow(SyntaxError);
  });

  // The position is that of the character where the text goes wrong, or its length at its end.
  it.each([
    ['', 'fim inesperado na posição 0'],
    ['"abc', 'texto sem fim na posição 4'],
    ['[1] x', 'conteúdo depois do fim na posição 4'],
    ['{"a" 1}', 'esperava ":" na posição 5'],
    ['[1 x]', 'esperava "," ou "]" na posição 3'],
    ['[""', 'esperava "," ou "]" na posição 3'],
    ['{"a":1 x}', 'esperava "," ou "}" na posição 7'],
    ['{"a":1', 'esperava "," ou "}" na posição 6'],
  ])('refuses %j saying where: %s', (texto, onde) => {
    // Given an error object, toThrow compares the whole message, so the position must be exact. In
    // '{"a" 1}' the space at 4 is skipped before the colon is looked for, which gives 5.
    expect(() => lerJson(texto)).toThrow(new SyntaxError(`JSON inválido: ${onde}`));
  });

  // A text of `niveis` nested objects or lists.
  const aninhados: [string, (niveis: number) => string][] = [
    ['lists', (n) => '['.repeat(n) + '1' + ']'.repeat(n)],
    ['objects', (n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    [
      'lists and objects in turn',
      (n) => '[{"a":'.repeat(n >> 1) + (n % 2 ? '[1]' : '1') + '}]'.repeat(n >> 1),
    ],
  ];
  // The deepest texts still accepted. The mixed one makes 64 from 32 pairs around a bare 1; for 65
  // it puts [1] in the middle, 32 * 2 + 1.
  it.each(aninhados)('reads %s nested 64 levels deep', (_caso, texto) => {
    // The depths and the message in these cases are written for 64, so a changed limit must show
    // here.
    expect(PROFUNDIDADE_MAXIMA).toBe(64);
    expect(lerJson(texto(64))).toStrictEqual(JSON.parse(texto(64)));
  });
  // Each shape is tried one level past the limit and at a depth where unchecked recursion could
  // exhaust the stack, which would be a RangeError instead.
  it.each(aninhados.flatMap(([caso, texto]) => [65, 100_000].map((n) => [caso, n, texto] as const)))(
    'refuses %s nested %i levels deep, naming the limit',
    (_caso, niveis, texto) => {
      expect(() => lerJson(texto(niveis))).toThrow(SyntaxError);
      // The pattern stops before the position, which differs by shape: the 65th opening sits at 64
      // for lists, 320 for objects and 192 for the mixed text.
      expect(() => lerJson(texto(niveis))).toThrow(
        /^JSON inválido: mais de 64 níveis de objetos e listas aninhados/,
      );
    },
  );

  it('remembers which numbers were written as decimals', () => {
    // "b2" comes twice: 3.0 marks it and the later 4 must clear the mark, since the last value
    // wins. 3e0 equals 3 as a number, so only the mark tells them apart.
    const v = lerJson(
      '{"a":3,"b":3.0,"c":3e0,"d":[1,1.0],"b2":3.0,"b2":4,"e":12.375,"f":25E-3,"g":1234,"h":1e+10}',
    ) as Record<string, unknown>;
    expect(['a', 'b', 'c', 'b2', 'e', 'f', 'g', 'h'].map((k) => escritoComoDecimal(v, k))).toEqual([
      false,
      true,
      true,
      false,
      true,
      true,
      false,
      true,
    ]);
    const d = v.d as unknown[];
    // List marks are kept under the index as a string, and are found by the list's identity, so a
    // copy of it would have none.
    expect([escritoComoDecimal(d, '0'), escritoComoDecimal(d, '1')]).toEqual([false, true]);
  });
});

describe('LeitorJson', () => {
  const raiz: Origem = { titulo: 'Configuração inválida', caminho: '' };
  // The smallest nested reader: it takes any object and refuses the rest under the path it was
  // handed.
  const lerObjeto = (json: unknown, origem: Origem) => LeitorJson.de(json, origem);

  /** The ErroJson that reading the JSON `texto` with `ler` gives. */
  function erro(texto: string, ler: (leitor: LeitorJson) => unknown, origem = raiz): unknown {
    try {
      // LeitorJson.de is inside the try because it is what refuses a record that is not an object;
      // those rows never reach their own reader.
      ler(LeitorJson.de(lerJson(texto), origem));
    } catch (e) {
      return e;
    }
    // Nothing was thrown: undefined then fails the instance check, so a reader that accepts a bad
    // value cannot pass.
    return undefined;
  }

  // Columns are the case name, the JSON text, the read to try and the message after the title.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold: it becomes 9007199254740992, past
  // the largest safe integer. The readers give undefined for both null and absent, so obrigatorio
  // looks the member up again to choose its message.
  it.each<[string, string, (l: LeitorJson) => unknown, string]>([
    ['a number for a text', '{"a":3}', (l) => l.texto('a'), '"a" deve ser um texto, não um número'],
    ['a boolean for a text', '{"a":true}', (l) => l.texto('a'), '"a" deve ser um texto, não um booleano'],
    ['a list for a text', '{"a":[]}', (l) => l.texto('a'), '"a" deve ser um texto, não uma lista'],
    ['an object for a text', '{"a":{}}', (l) => l.texto('a'), '"a" deve ser um texto, não um objeto'],
    [
      'a text for an integer',
      '{"a":"3"}',
      (l) => l.inteiro('a'),
      '"a" deve ser um número inteiro, não um texto',
    ],
    [
      'a fraction for an integer',
      '{"a":1.5}',
      (l) => l.inteiro('a'),
      '"a" deve ser um número inteiro, sem parte decimal',
    ],
    [
      '3.0 for an integer',
      '{"a":3.0}',
      (l) => l.inteiro('a'),
      '"a" deve ser um número inteiro, sem parte decimal',
    ],
    [
      'an integer past 2^53 for an integer',
      '{"a":9007199254740993}',
      (l) => l.inteiro('a'),
      '"a" deve ser um número inteiro, sem parte decimal',
    ],
    [
      'a text for a boolean',
      '{"a":"true"}',
      (l) => l.booleano('a'),
      '"a" deve ser verdadeiro ou falso, não um texto',
    ],
    [
      'a number for a boolean',
      '{"a":1}',
      (l) => l.booleano('a'),
      '"a" deve ser verdadeiro ou falso, não um número',
    ],
    [
      'a list for an object',
      '{"a":[{}]}',
      (l) => l.objeto('a', lerObjeto),
      '"a" deve ser um objeto, não uma lista',
    ],
    [
      'an object for a list',
      '{"a":{}}',
      (l) => l.lista('a', lerObjeto),
      '"a" deve ser uma lista, não um objeto',
    ],
    [
      'a number among the records of a list',
      '{"a":[{},5]}',
      (l) => l.lista('a', lerObjeto),
      '"a[1]" deve ser um objeto, não um número',
    ],
    [
      'a text inside a nested record',
      '{"a":{"b":"x"}}',
      (l) => l.objeto('a', (json, origem) => LeitorJson.de(json, origem).inteiro('b')),
      '"a.b" deve ser um número inteiro, não um texto',
    ],
    [
      'a required member absent',
      '{}',
      (l) => l.obrigatorio('a', l.texto('a')),
      '"a" é obrigatório e está ausente',
    ],
    [
      'a required member null',
      '{"a":null}',
      (l) => l.obrigatorio('a', l.texto('a')),
      '"a" é obrigatório e veio null',
    ],
    ['null for the record', 'null', () => undefined, 'o registro deve ser um objeto, não null'],
    ['a text for the record', '"x"', () => undefined, 'o registro deve ser um objeto, não um texto'],
    ['a number for the record', '7', () => undefined, 'o registro deve ser um objeto, não um número'],
    ['a boolean for the record', 'false', () => undefined, 'o registro deve ser um objeto, não um booleano'],
    ['a list for the record', '[{}]', () => undefined, 'o registro deve ser um objeto, não uma lista'],
  ])('%s', (_caso, texto, ler, problema) => {
    const e = erro(texto, ler);
    expect(e).toBeInstanceOf(ErroJson);
    expect((e as Error).message).toBe(`Configuração inválida: ${problema}`);
  });

  it('names the path from the record where it sits', () => {
    // A record that is not at the root: its own path comes first and the key is joined with a dot.
    const e = erro('{"tipoMenu":7}', (l) => l.texto('tipoMenu'), {
      titulo: 'Menu inválido',
      caminho: 'menus[2]',
    });
    expect(e).toMatchObject({
      message: 'Menu inválido: "menus[2].tipoMenu" deve ser um texto, não um número',
      titulo: 'Menu inválido',
      caminho: 'menus[2].tipoMenu',
    });
  });

  it.each([
    ['absent', '{}'],
    ['null', '{"a":null}'],
  ])('an optional member %s reads as undefined in every reader', (_caso, texto) => {
    const l = LeitorJson.de(lerJson(texto), raiz);
    // A null let through would fail here, since toEqual tells null from undefined inside a list.
    expect([
      l.texto('a'),
      l.inteiro('a'),
      l.booleano('a'),
      l.objeto('a', lerObjeto),
      l.lista('a', lerObjeto),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
