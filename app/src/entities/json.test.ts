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
  ])('refuses %j as JSON.parse does', (texto) => {
    expect(() => JSON.parse(texto)).toThrow(SyntaxError);
    expect(() => lerJson(texto)).toThrow(SyntaxError);
  });

  it('remembers which numbers were written as decimals', () => {
    const v = lerJson('{"a":3,"b":3.0,"c":3e0,"d":[1,1.0],"b2":3.0,"b2":4}') as Record<string, unknown>;
    expect(['a', 'b', 'c', 'b2'].map((k) => escritoComoDecimal(v, k))).toEqual([false, true, true, false]);
    const d = v.d as unknown[];
    expect([escritoComoDecimal(d, '0'), escritoComoDecimal(d, '1')]).toEqual([false, true]);
  });
});
