/*
 * Holds lerJson to JSON.parse by running both on the same texts: accepted ones must give strictly
 * equal values, and malformed ones must make both throw SyntaxError. What JSON.parse cannot tell,
 * which numbers were written as decimals, is asked of escritoComoDecimal with the very objects and
 * lists that lerJson returned.
 */
import { describe, expect, it } from 'vitest';
import { escritoComoDecimal, lerJson } from './json';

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
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
  });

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
    // Running JSON.parse on the sample first proves that it really is malformed.
    expect(() => JSON.parse(texto)).toThrow(SyntaxError);
    expect(() => lerJson(texto)).toThrow(SyntaxError);
  });

  it('remembers which numbers were written as decimals', () => {
    // The key "b2" comes twice, as 3.0 and then 4: the second value deletes the mark the first one
    // left, so the answer is false.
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
    // Marks in a list are kept by index written as text, hence '0' and '1'.
    expect([escritoComoDecimal(d, '0'), escritoComoDecimal(d, '1')]).toEqual([false, true]);
  });
});
