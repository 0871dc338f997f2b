// Generated WordPress answers through the readers of lists of posts and of media: each element
// read in order, or the list refused with the record's own error naming the element and key.
import fc from 'fast-check';
import { afterAll, describe, it } from 'vitest';
import type { HtmlParser } from '../../platform/html';
import { htmlParse5 } from '../../platform/node/html.parse5';
import { midia, post } from '../../testing/esquema_registros';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../../testing/gerados';
import {
  conferirCampos,
  conferirRecusa,
  escrever,
  esperado,
  listaGerada,
  type Registro,
} from '../../testing/registro_gerado';
import { lerJson, type Origem } from '../json';
import { MidiaWordPressEntity } from './midia_wordpress.entity';
import { PostWordpressEntity } from './post_wordpress.entity';

// The zone of wordpress.gerados.test.ts, for the same reason.
const tzAntes = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  if (tzAntes === undefined) delete process.env.TZ;
  else process.env.TZ = tzAntes;
});

const html: HtmlParser = htmlParse5;

const listas: [
  nome: string,
  registro: Registro,
  titulo: string,
  ler: (json: unknown, origem: Origem) => unknown[],
][] = [
  [
    'PostWordpressEntity',
    post,
    'Post do WordPress inválido',
    (j, o) => PostWordpressEntity.fromJSONArray(j, html, o),
  ],
  [
    'MidiaWordPressEntity',
    midia,
    'Mídia do WordPress inválida',
    (j, o) => MidiaWordPressEntity.fromJSONArray(j, html, o),
  ],
];

describe.each(listas)('%s.fromJSONArray over generated answers', (_nome, registro, titulo, ler) => {
  // The list read as the member "lista" of a record that holds nothing else.
  const comLista: Registro = { vazio: null, membros: { lista: { tipo: 'lista', registro } } };
  it(
    `reads each element in order or refuses naming it (${ENTRADAS} answers)`,
    () => {
      paraTodas(
        fc.property(listaGerada(registro), (lista) => {
          const e = esperado(comLista, { lista });
          let lidos: unknown[];
          try {
            lidos = ler(lerJson(escrever(lista)), { titulo, caminho: 'lista' });
          } catch (erro) {
            conferirRecusa(erro, titulo, e);
            return;
          }
          if (e.falhas.length > 0) throw new Error(`leu uma lista que devia recusar: ${e.falhas.join(', ')}`);
          conferirCampos(comLista, { lista }, { lista: lidos });
        }),
      );
    },
    PRAZO_PROPRIEDADE,
  );
});
