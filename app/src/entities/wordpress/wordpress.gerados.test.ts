// Generated WordPress answers through the four records' readers (their lists have a file of their
// own): each reads what the rules take (dates of every written form as the instant they name,
// rendered texts made plain) and refuses the rest with its own error naming the key, never with
// the engine's.
import { afterAll, describe, it } from 'vitest';
import type { HtmlParser } from '../../platform/html';
import { htmlParse5 } from '../../platform/node/html.parse5';
import { categoria, midia, pagina, post } from '../../testing/esquema_registros';
import { ENTRADAS, paraTodas, PRAZO_PROPRIEDADE } from '../../testing/gerados';
import { propriedadeDoRegistro, type Registro } from '../../testing/registro_gerado';
import { CategoriaWordPressEntity } from './categoria_wordpress.entity';
import { MidiaWordPressEntity } from './midia_wordpress.entity';
import { PaginaWordPressEntity } from './pagina_wordpress.entity';
import { PostWordpressEntity } from './post_wordpress.entity';

// A zone away from UTC that once had summer time, so that a date read in the wrong zone, or a
// local time that the clocks skipped, would show. Set before any date is generated.
const tzAntes = process.env.TZ;
process.env.TZ = 'America/Sao_Paulo';
afterAll(() => {
  if (tzAntes === undefined) delete process.env.TZ;
  else process.env.TZ = tzAntes;
});

const html: HtmlParser = htmlParse5;

const registros: [nome: string, registro: Registro, titulo: string, ler: (json: unknown) => unknown][] = [
  ['PostWordpressEntity', post, 'Post do WordPress inválido', (j) => PostWordpressEntity.fromJSON(j, html)],
  [
    'MidiaWordPressEntity',
    midia,
    'Mídia do WordPress inválida',
    (j) => MidiaWordPressEntity.fromJSON(j, html),
  ],
  [
    'PaginaWordPressEntity',
    pagina,
    'Página do WordPress inválida',
    (j) => PaginaWordPressEntity.fromJSON(j, html),
  ],
  [
    'CategoriaWordPressEntity',
    categoria,
    'Categoria do WordPress inválida',
    (j) => CategoriaWordPressEntity.fromJSON(j),
  ],
];

describe.each(registros)('%s.fromJSON over generated answers', (_nome, registro, titulo, ler) => {
  it(
    `reads what the rules take, refuses the rest with its own error naming the key (${ENTRADAS} answers)`,
    () => {
      paraTodas(propriedadeDoRegistro(registro, titulo, ler));
    },
    PRAZO_PROPRIEDADE,
  );
});
