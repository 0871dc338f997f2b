// What both table-of-contents benchmarks serve and build with: 100 posts made from a recorded one
// (every tenth featured), the recorded category reply, and the build settings of a bench build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { KivBuildSettings } from '../app/src/configApp';

export const ARTICLES = 100;
export const FAVOURITES = 20;

const fixtures = path.resolve(import.meta.dirname, '..', 'app', 'src', 'testing', 'fixtures', 'wordpress');
const [gravado] = JSON.parse(readFileSync(path.join(fixtures, 'posts-com-jetpack.json'), 'utf8')) as Record<
  string,
  unknown
>[];

export const posts = Array.from({ length: ARTICLES }, (_, i) => {
  const id = 1000 + i;
  const slug = i % 10 === 3 ? `materia-${id}_destaque` : `materia-${id}`;
  return { ...gravado, id, slug, link: `https://revista.exemplo.com.br/2024/03/05/${slug}/` };
});
export const corpoPosts = JSON.stringify(posts);
export const corpoCategoria = readFileSync(path.join(fixtures, 'categories-edicao.json'), 'utf8');

export const settingsDeBench: KivBuildSettings = {
  chaveApp: '00000000-0000-4000-8000-000000000000',
  urlAdm: 'http://127.0.0.1:1/api/',
  urlMinhaConta: 'http://127.0.0.1:1/minha-conta/',
  controlarTempoSessao: false,
  urlImagemAguarde: 'http://127.0.0.1:1/aguarde.png',
  firebase: { apiKey: 'bench', authDomain: 'bench', projectId: 'bench' },
  authEmulatorHost: '',
  sentryDsn: '',
  demoTrocaChave: false,
};
