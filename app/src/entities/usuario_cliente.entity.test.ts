/*
 * These tests pin how a decoded JSON record becomes a `UsuarioClienteEntity` and which part of it
 * goes back out.
 */
import { describe, expect, it } from 'vitest';
import { lerJson } from './json';
import { UsuarioClienteEntity } from './usuario_cliente.entity';

describe('UsuarioClienteEntity', () => {
  it('reads every member as text; null and absent leave fields unset', () => {
    const u = UsuarioClienteEntity.fromJSON(
      lerJson(
        '{"id":"u1","chaveConfiguracao":"k","idCliente":"c","nome":null,"email":"a@b.c","dataNascimento":"1990-01-02","sexo":"F","extra":1}',
      ),
    );
    expect(u).toMatchObject({ id: 'u1', chaveConfiguracao: 'k', idCliente: 'c', email: 'a@b.c', sexo: 'F' });
    // Three routes to an unset field: "nome" is null, "cpfCnpj" is absent, and `fromJSON` has no
    // read for `urlFoto`.
    expect([u.nome, u.cpfCnpj, u.urlFoto]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['id', '7'],
    ['email', 'true'],
    ['nome', '{}'],
    ['cpfCnpj', '12345678900'],
  ])('fails when %s is %s', (chave, valor) => {
    // `valor` goes into the JSON unquoted, so 12345678900 arrives as a number and is refused, not
    // turned into text.
    expect(() => UsuarioClienteEntity.fromJSON(lerJson(`{"${chave}":${valor}}`))).toThrow(
      `Usuário inválido: "${chave}" deve ser um texto`,
    );
  });

  it.each([
    [
      'a full record',
      { chaveConfiguracao: 'k', idCliente: 'c', nome: 'Ana', email: 'a@b.c', id: 'x', sexo: 'F' },
      '{"chaveConfiguracao":"k","idCliente":"c","nome":"Ana","email":"a@b.c"}',
    ],
    [
      'a record without a name',
      { email: 'a@b.c' },
      '{"chaveConfiguracao":null,"idCliente":null,"nome":null,"email":"a@b.c"}',
    ],
  ])('toJson of %s gives exactly four members in order', (_caso, campos, json) => {
    const u = Object.assign(new UsuarioClienteEntity(), campos);
    // `JSON.stringify` calls only a method spelled `toJSON`, so `toJson` is called by hand.
    // Comparing the string also pins member order, and `id` and `sexo` must not appear.
    expect(JSON.stringify(u.toJson())).toBe(json);
  });
});
