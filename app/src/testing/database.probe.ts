// Script of the test-only page probe/database.html (built only when KIV_PROBE=1). Until a screen of
// the app reads and writes favourites, the end-to-end suite drives the browser's database layer
// through this page: the same repository and access layer the screens use, in a real worker over
// the real origin private file system. Each step writes its outcome into #resultado as JSON.
import { MateriaEntity } from '../entities/materia.entity';
import { MateriaRepository, tabelaMateria } from '../repositories/materia.repository';
import type { ConexaoSql, ValorSql } from '../platform/database';
import { bancoWeb } from '../platform/web/database';

const parametros = new URLSearchParams(location.search);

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

/** `?ids=1000-1029,3000` → every id of the ranges, in order. */
function idsPedidos(): number[] {
  const ids: number[] = [];
  for (const faixa of (parametros.get('ids') ?? '').split(',').filter(Boolean)) {
    const [de, ate = de] = faixa.split('-').map(Number);
    for (let id = de!; id <= ate!; id++) ids.push(id);
  }
  return ids;
}

const materiaDeId = (id: number) =>
  new MateriaEntity({ id, titulo: `Matéria ${id}`, materiaDestaque: false });

// Kept open by "segurar", as by a tab stopped in the middle of an operation.
let retida: ConexaoSql | undefined;

// An older build of the app, which knows no turns, holds every file of the pool for as long as its
// tab is open: this worker does the same.
const retentor = `onmessage = async () => {
  try {
    const raiz = await navigator.storage.getDirectory();
    const pool = await (await raiz.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    self.retidos = [];
    for await (const h of pool.values()) if (h.kind === 'file') self.retidos.push(await h.createSyncAccessHandle());
    postMessage({ retidos: self.retidos.length });
  } catch (e) {
    postMessage({ erro: String(e) });
  }
};`;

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
    const conexao = await repositorio.open();
    try {
      const [contagem] = await conexao.query('SELECT COUNT(*) AS N FROM MATERIA');
      const [versao] = await conexao.query('PRAGMA user_version');
      return {
        favoritos: favoritos.map((m) => ({
          ...tabelaMateria.paraLinha({ materia: m, favorito: true }),
          URL_IMAGEM_AUSENTE: m.urlImagem === undefined,
        })),
        marcas,
        linhas: contagem?.['N'],
        versao: versao?.['user_version'],
      };
    } finally {
      await repositorio.close(conexao);
    }
  },

  // Marks every article of ?ids= at once: the writes queue up in this tab, as quick taps do.
  async marcar() {
    const repositorio = new MateriaRepository(bancoWeb);
    const ids = idsPedidos();
    await Promise.all(ids.map((id) => repositorio.addFavorito(materiaDeId(id))));
    return { marcadas: ids.length };
  },

  async desmarcar() {
    const repositorio = new MateriaRepository(bancoWeb);
    const ids = idsPedidos();
    await Promise.all(ids.map((id) => repositorio.removerFavorito(materiaDeId(id))));
    return { desmarcadas: ids.length };
  },

  // Two tabs marking in turn: the tab with ?vez=0 marks 5000, 5002, 5004…, the one with ?vez=1
  // marks 5001, 5003…, each only once it reads the other tab's previous mark: ?rodadas= marks each.
  async revezar() {
    const repositorio = new MateriaRepository(bancoWeb);
    const vez = Number(parametros.get('vez'));
    const rodadas = Number(parametros.get('rodadas'));
    const prazo = Date.now() + 30_000;
    for (let rodada = 0; rodada < rodadas; rodada++) {
      const id = 5000 + 2 * rodada + vez;
      while (id > 5000 && !(await repositorio.isFavorite(materiaDeId(id - 1)))) {
        if (Date.now() > prazo) throw new Error(`a marca ${id - 1} da outra aba não apareceu`);
        await new Promise((r) => setTimeout(r, 10));
      }
      await repositorio.addFavorito(materiaDeId(id));
    }
    return { marcadas: rodadas };
  },

  // The rows of MATERIA and how many of them are favourites.
  async contar() {
    const repositorio = new MateriaRepository(bancoWeb);
    const conexao = await repositorio.open();
    try {
      const [linha] = await conexao.query(
        'SELECT COUNT(*) AS LINHAS, COALESCE(SUM(FAVORITO), 0) AS FAVORITOS FROM MATERIA',
      );
      return { linhas: linha?.['LINHAS'], favoritos: linha?.['FAVORITOS'] };
    } finally {
      await repositorio.close(conexao);
    }
  },

  // Opens the store and does not close it: the tab keeps its turn until it is closed.
  async segurar() {
    retida ??= await new MateriaRepository(bancoWeb).open();
    return { segurando: true };
  },

  async reter() {
    const worker = new Worker(URL.createObjectURL(new Blob([retentor], { type: 'text/javascript' })));
    const resposta = await new Promise<{ retidos?: number; erro?: string }>((r) => {
      worker.onmessage = (e: MessageEvent<{ retidos?: number; erro?: string }>) => r(e.data);
      worker.postMessage(null);
    });
    if (resposta.erro !== undefined) throw new Error(resposta.erro);
    return resposta;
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
  const nome = parametros.get('passo') ?? '';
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
