// Generated records through every reader of the publisher's configuration and the reader's record:
// each reads what the record rules take and refuses the rest with its own error naming the key,
// whatever the JSON (wrong types, nulls, missing members, arrays for objects, unknown keys).
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../testing/gerados';
import { acessoRestrito, anuncio, menu, usuario } from '../testing/esquema_registros';
import {
  conferirCampos,
  conferirRecusa,
  escrever,
  esperado,
  listaGerada,
  propriedadeDoRegistro,
  type Registro,
} from '../testing/registro_gerado';
import { AcessoRestritoEntity } from './acesso_restrito.entity';
import { AnuncioEntity } from './anuncio.entity';
import { lerJson } from './json';
import { MenuEntity } from './menu.entity';
import { UsuarioClienteEntity } from './usuario_cliente.entity';

const leitores: [nome: string, registro: Registro, titulo: string, ler: (json: unknown) => unknown][] = [
  ['MenuEntity.fromJSON', menu, 'Configuração inválida', (j) => MenuEntity.fromJSON(j)],
  ['AnuncioEntity.fromJSON', anuncio, 'Configuração inválida', (j) => AnuncioEntity.fromJSON(j)],
  [
    'AcessoRestritoEntity.fromJSON',
    acessoRestrito,
    'Configuração inválida',
    (j) => AcessoRestritoEntity.fromJSON(j),
  ],
  ['UsuarioClienteEntity.fromJSON', usuario, 'Usuário inválido', (j) => UsuarioClienteEntity.fromJSON(j)],
];

describe.each(leitores)('%s over generated records', (_nome, registro, titulo, ler) => {
  it(
    `reads what the rules take, refuses the rest with its own error naming the key (${ENTRADAS} records)`,
    () => {
      paraTodas(propriedadeDoRegistro(registro, titulo, ler));
    },
    PRAZO_PROPRIEDADE,
  );
});

describe('MenuEntity.fromJSONArray over generated lists', () => {
  // The list read as the member "menus" of a record that holds nothing else.
  const comLista: Registro = { vazio: undefined, membros: { menus: { tipo: 'lista', registro: menu } } };
  it(
    `reads each element in order or refuses naming it (${ENTRADAS} lists)`,
    () => {
      paraTodas(
        fc.property(listaGerada(menu), (menus) => {
          const e = esperado(comLista, { menus });
          let lidos: MenuEntity[];
          try {
            lidos = MenuEntity.fromJSONArray(lerJson(escrever(menus)), {
              titulo: 'Configuração inválida',
              caminho: 'menus',
            });
          } catch (erro) {
            conferirRecusa(erro, 'Configuração inválida', e);
            return;
          }
          if (e.falhas.length > 0) throw new Error(`leu uma lista que devia recusar: ${e.falhas.join(', ')}`);
          conferirCampos(comLista, { menus }, { menus: lidos });
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});
