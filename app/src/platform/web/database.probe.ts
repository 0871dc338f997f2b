// Script of the test-only page probe/database.html (built only when KIV_PROBE=1). Until a screen of
// the app reads and writes favourites, the end-to-end suite drives the browser's database layer
// through this page: the same repository and access layer the screens use, in a real worker over
// the real origin private file system. Each step writes its outcome into #resultado as JSON.
import { MateriaEntity } from '../../entities/materia.entity';
import { MateriaRepository } from '../../repositories/materia.repository';
import type { ValorSql } from '../database';
import { bancoWeb } from './database';

/** A value as JSON can carry it: bigint and bytes are tagged, everything else as it is. */
export type ValorSonda = string | number | null | { bigint: string } | { bytes: number[] };

function paraJson(valor: ValorSql): ValorSonda {
  if (typeof valor === 'bigint') return { bigint: valor.toString() };
  if (valor instanceof Uint8Array) return { bytes: [...valor] };
  return valor;
}

/** Values written into a scratch file and read back, in this order. */
export const valoresSonda: readonly ValorSql[] = [
  0,
  1,
  -7,
  2 ** 31,
  Number.MAX_SAFE_INTEGER,
  2n ** 62n,
  -(2n ** 63n),
  1.5,
  'ação, coração — nº 1 ☕',
  '',
  null,
  new Uint8Array([0, 255, 10]),
];

export const materiasSonda = (): MateriaEntity[] => [
  new MateriaEntity({
    id: 10,
    titulo: 'Ação & coração: “edição” nº 1',
    descricao: 'Resumo com acentuação: é, ã, ç',
    url: 'http://127.0.0.1/materia-10/',
    urlImagem: 'http://127.0.0.1/capa-10.png',
    data: '01/02/2024',
    materiaDestaque: true,
    idMateriaDestaque: '7',
  }),
  new MateriaEntity({ id: 20, titulo: 'Retirada dos favoritos', materiaDestaque: false }),
  new MateriaEntity({
    id: 2 ** 40,
    titulo: 'Sem imagem',
    url: 'http://127.0.0.1/m/',
    materiaDestaque: false,
  }),
];

const passos: Record<string, () => Promise<unknown>> = {
  // Marks the three articles and removes the second again.
  async gravar() {
    const repositorio = new MateriaRepository(bancoWeb);
    const [a, b, c] = materiasSonda();
    await Promise.all([a, b, c].map((m) => repositorio.addFavorito(m!)));
    await repositorio.removerFavorito(b!);
    return { gravadas: 3 };
  },

  // What the store holds: the favourites, each article's mark, the rows and the schema version.
  async ler() {
    const repositorio = new MateriaRepository(bancoWeb);
    const favoritos = await repositorio.listarFavoritos();
    const marcas = await Promise.all(materiasSonda().map((m) => repositorio.isFavorite(m)));
    const conexao = await repositorio.open(new MateriaEntity());
    try {
      const [contagem] = await conexao.query('SELECT COUNT(*) AS N FROM MATERIA');
      const [versao] = await conexao.query('PRAGMA user_version');
      return {
        favoritos: favoritos.map((m) => ({ ...m.toMap(), URL_IMAGEM_AUSENTE: m.urlImagem === undefined })),
        marcas,
        linhas: contagem?.['N'],
        versao: versao?.['user_version'],
      };
    } finally {
      await repositorio.close(conexao);
    }
  },

  // Each value bound to a "?" and read back with SQLite's own name for its stored type.
  async valores() {
    const conexao = await bancoWeb.open('sonda.db', {
      versao: 1,
      aoCriar: async (c) => {
        await c.execute('CREATE TABLE T (K INTEGER PRIMARY KEY, V)');
      },
    });
    try {
      await conexao.execute('DELETE FROM T');
      let inseridas = 0;
      for (const [k, v] of valoresSonda.entries())
        inseridas += await conexao.execute('INSERT INTO T VALUES (?, ?)', [k, v]);
      const linhas = await conexao.query('SELECT typeof(V) AS TIPO, V FROM T ORDER BY K');
      return {
        inseridas,
        lidos: linhas.map((l) => ({ tipo: l['TIPO'], valor: paraJson(l['V'] ?? null) })),
        semLinha: await conexao.execute('UPDATE T SET V = ? WHERE K = ?', [1, -1]),
        criacao: await conexao.execute('CREATE TABLE IF NOT EXISTS U (V)'),
        repetida: await conexao.execute('INSERT INTO T VALUES (?, ?)', [0, 0]).then(
          () => 'gravada',
          (e: unknown) => String(e),
        ),
        sintaxe: await conexao.query('SELEC 1').then(
          () => 'aceita',
          (e: unknown) => String(e),
        ),
      };
    } finally {
      await conexao.close();
    }
  },
};

const saida = document.getElementById('resultado')!;

async function executar(): Promise<void> {
  const nome = new URLSearchParams(location.search).get('passo') ?? '';
  saida.dataset['estado'] = 'executando';
  saida.textContent = '';
  try {
    const passo = passos[nome];
    if (!passo) throw new Error(`passo desconhecido: ${nome}`);
    saida.textContent = JSON.stringify({ ok: await passo() });
    saida.dataset['estado'] = 'ok';
  } catch (erro) {
    const e = erro instanceof Error ? erro : new Error(String(erro));
    saida.textContent = JSON.stringify({ erro: { nome: e.name, mensagem: e.message } });
    saida.dataset['estado'] = 'erro';
  }
}

document.getElementById('de-novo')!.addEventListener('click', () => void executar());
void executar();
