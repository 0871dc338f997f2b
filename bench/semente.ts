// What the bench adds to the stack's site, besides the demo: a category of 500 news posts (the
// long feed) and one of 100 articles (a large table of contents), each post with its own featured
// picture, through the stack's own seeder (seeding again creates nothing). A publisher of its own,
// a copy of the demo "Portal" whose "Notícias da cidade" entry opens the long feed, reaches it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { entradasDemo, demoPublicadores } from '../backoffice/src/demo';
import { putConfiguracoesEm } from '../backoffice/src/configuracoes';
import type { Stack } from '../e2e/stack/index';
import { drawNewsPicture, hex } from '../e2e/stack/images';
import { PHP_DIR } from '../e2e/stack/wordpress';

export const FEED_LONGO = { slug: 'bench-feed-longo', nome: 'Notícias longas', posts: 500 } as const;
export const SUMARIO_100 = { slug: 'bench-sumario-100', nome: 'Edição de cem matérias', posts: 100 } as const;
/** The bench's publisher: its app key (the demo build takes `?chave=`). */
export const CHAVE_BENCH = 'b3c4d5e6-0000-4000-8000-00000000be0c';
export const ENTRADA_FEED_LONGO = 'Notícias da cidade';

const SUBPASTA = 'kiv-bench';
const paleta = { top: hex('#80deea'), bottom: hex('#00838f'), accent: hex('#ffca28'), ink: hex('#263238') };

export interface Semeado {
  categorias: Record<string, number>;
  /** Address of the app for the bench's publisher. */
  urlAppBench: string;
}

export async function semear(stack: Stack): Promise<Semeado> {
  const pasta = path.join(stack.wordpress.uploadsDir, SUBPASTA);
  mkdirSync(pasta, { recursive: true });
  const posts: object[] = [];
  const media: object[] = [];
  const dia = Date.UTC(2023, 0, 1);
  const grupos = [
    { ...FEED_LONGO, destaque: () => false, inicio: dia },
    // Every tenth article of the edition featured, as a publisher marks them ("_destaque" slug).
    { ...SUMARIO_100, destaque: (i: number) => i % 10 === 3, inicio: dia + 600 * 3_600_000 },
  ];
  for (const g of grupos) {
    for (let i = 0; i < g.posts; i++) {
      const slug = `${g.slug}-${i + 1}${g.destaque(i) ? '_destaque' : ''}`;
      const arquivo = `${SUBPASTA}/foto-${g.slug}-${i + 1}.png`;
      const destino = path.join(stack.wordpress.uploadsDir, arquivo);
      if (!existsSync(destino))
        writeFileSync(destino, drawNewsPicture(`${g.slug.slice(6)} ${i + 1}`, paleta, 320, 180));
      const date = new Date(g.inicio + i * 3_600_000).toISOString().slice(0, 19);
      posts.push({
        key: slug,
        slug,
        title: `${g.nome}: matéria ${i + 1}`,
        excerpt: `Resumo da matéria ${i + 1}.`,
        content: `<p>Texto da matéria ${i + 1} de ${g.nome}.</p>`,
        date,
        categories: [g.slug],
      });
      media.push({
        key: `foto-${slug}`,
        file: arquivo,
        title: `Foto da matéria ${i + 1}`,
        alt: `Matéria ${i + 1}`,
        caption: '',
        date,
        menuOrder: 0,
        width: 320,
        height: 180,
        parentPage: null,
        parentPost: slug,
        featuredOf: slug,
      });
    }
  }
  const plano = {
    categories: grupos.map((g) => ({ slug: g.slug, name: g.nome, description: '' })),
    pages: [],
    posts,
    media,
  };
  const payload = Buffer.from(JSON.stringify(plano), 'utf8').toString('base64');
  const saida = await stack.wordpress.php(
    `require_once '${path.join(PHP_DIR, 'seed.php')}';\n` +
      `echo json_encode(kiv_seed(json_decode(base64_decode('${payload}'), true)));`,
  );
  let resposta: { categories: Record<string, number> };
  try {
    resposta = JSON.parse(saida) as typeof resposta;
  } catch {
    throw new Error(`the seed answered no JSON: ${saida.slice(0, 500)}`);
  }

  // The bench publisher: the demo portal with its city-news entry pointing at the long feed.
  const portal = demoPublicadores().findIndex((p) => p.nome === 'Portal');
  const demo = entradasDemo({
    WORDPRESS_URL: stack.wordpress.url,
    NOTICIAS_CATEGORY_ID: stack.demo.noticiasCategoryId,
  })[portal]!;
  const configuracao = structuredClone(demo.configuracao) as {
    menus: { tituloMenu: string; categoria: string }[];
  };
  const entrada = configuracao.menus.find((m) => m.tituloMenu === ENTRADA_FEED_LONGO);
  if (!entrada) throw new Error(`the demo portal has no drawer entry "${ENTRADA_FEED_LONGO}"`);
  entrada.categoria = String(resposta.categories[FEED_LONGO.slug]);
  const dbPath = stack.backoffice.dbPath;
  if (!dbPath) throw new Error('the stack back office has no SQLite file to put the bench publisher in');
  await putConfiguracoesEm({ dbPath }, [{ chave: CHAVE_BENCH, configuracao }]);
  return { categorias: resposta.categories, urlAppBench: `${stack.appUrl}?chave=${CHAVE_BENCH}` };
}

/** Takes away magazine pages an interrupted run left on the site (they would be the edition of the month). */
export async function limparPaginasTemporarias(stack: Stack): Promise<void> {
  await stack.wordpress.php(
    `foreach (get_posts(array('post_type' => 'page', 'post_status' => 'any', 'numberposts' => -1, 'fields' => 'ids',` +
      ` 'meta_key' => '_kiv_key', 'meta_value' => 'tmp-', 'meta_compare' => 'LIKE', 'suppress_filters' => true)) as $p) {\n` +
      `  foreach (get_children(array('post_parent' => $p, 'post_type' => 'attachment', 'fields' => 'ids')) as $m) { wp_delete_attachment($m, true); }\n` +
      `  wp_delete_post($p, true);\n}`,
  );
}
