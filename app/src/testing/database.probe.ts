// Script of the test-only page probe/database.html (built only when KIV_PROBE=1). Until a screen of
// the app reads and writes favourites, the end-to-end suite drives the browser's database layer
// through this page: the same repository and access layer the screens use, in a real worker over
// the real origin private file system. Each step writes its outcome into #resultado as JSON.
import { MateriaEntity } from '../entities/materia.entity';
import { Favoritos } from '../repositories/favoritos';
import { MateriaRepository, tabelaMateria } from '../repositories/materia.repository';
import type { BancoSql, ConexaoSql, ValorSql } from '../platform/database';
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

// The taps under failing writes (e2e/tests/favoritos_sob_falhas.e2e.test.ts). Each connection
// copies every row it writes into MATERIA into DIARIO, named by tab, with TEMP triggers: the copy
// belongs to the app's own statement, so it is on file exactly when that write committed. The
// same triggers as the Node run's (testing/diario_de_favoritos.ts), which this page may not import.
const criarDiario =
  'CREATE TABLE IF NOT EXISTS DIARIO (SEQ INTEGER PRIMARY KEY, ABA TEXT NOT NULL, ID INTEGER, FAVORITO INTEGER)';

function comDiario(banco: BancoSql, aba: string): BancoSql {
  return {
    async open(nome, abertura) {
      const conexao = await banco.open(nome, abertura);
      try {
        await conexao.execute('PRAGMA temp_store = MEMORY');
        for (const evento of ['INSERT', 'UPDATE']) {
          await conexao.execute(
            `CREATE TEMP TRIGGER diario_${evento.toLowerCase()} AFTER ${evento} ON main.MATERIA BEGIN ` +
              `INSERT INTO main.DIARIO (ABA, ID, FAVORITO) VALUES ('${aba.replaceAll("'", "''")}', NEW.ID, NEW.FAVORITO); END`,
          );
        }
      } catch (erro) {
        await conexao.close().catch(() => undefined);
        throw erro;
      }
      return conexao;
    },
  };
}

/** A seeded stream in [0, 1) (mulberry32), so that a run is told by its seed. */
function sorteador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** MATERIA's flags and DIARIO's rows, read through a connection of the store. */
async function arquivo(): Promise<{
  linhas: [number, number][];
  diario: [number, string, number, number][];
}> {
  const conexao = await new MateriaRepository(bancoWeb).open();
  try {
    await conexao.execute(criarDiario);
    const linhas = await conexao.query('SELECT ID, FAVORITO FROM MATERIA ORDER BY ID');
    const diario = await conexao.query('SELECT SEQ, ABA, ID, FAVORITO FROM DIARIO ORDER BY SEQ');
    return {
      linhas: linhas.map((l) => [Number(l['ID']), Number(l['FAVORITO'])]),
      diario: diario.map((l) => [Number(l['SEQ']), String(l['ABA']), Number(l['ID']), Number(l['FAVORITO'])]),
    };
  } finally {
    await conexao.close();
  }
}

/** Shows `valor` with data-estado="aguardando" and waits for "Continuar". */
function aguardar(valor: unknown): Promise<void> {
  saida.textContent = JSON.stringify({ ok: valor });
  saida.dataset['estado'] = 'aguardando';
  return new Promise((continuar) => {
    document.getElementById('continuar')!.addEventListener(
      'click',
      () => {
        saida.dataset['estado'] = 'executando';
        continuar();
      },
      { once: true },
    );
  });
}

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

  // ?aba= taps ?toques= times on the articles of ?ids=, in bursts it does not wait for, through
  // the marks every screen shares, as a reader's quick taps on several screens do; reads of the
  // marks come between. It waits for "Continuar" before the taps (the suite makes the disk fail
  // meanwhile) and after them (the disk works again), then has every screen read the store again.
  async alternar() {
    const aba = parametros.get('aba') ?? 'A';
    const sorte = sorteador(Number(parametros.get('semente')));
    const quantos = Number(parametros.get('toques'));
    const materias = idsPedidos().map(materiaDeId);
    const favoritos = Favoritos.de(comDiario(bancoWeb, aba));
    const marcas = () => materias.map((m) => favoritos.marcado(m.id) ?? null);
    // Three screens, each drawing every heart at each call of its subscription.
    const telas = [0, 1, 2].map(() => {
      const tela = { desenhadas: marcas() };
      favoritos.subscribe(() => (tela.desenhadas = marcas()));
      return tela;
    });
    const inicio = await arquivo();
    await favoritos.lerMarcas(materias);
    await aguardar({ inicio });

    const toques: { aba: string; id: number; marca: boolean; estado: string }[] = [];
    const pendentes: Promise<unknown>[] = [];
    const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(sorte() * lista.length)]!;
    while (toques.length < quantos) {
      for (let i = 1 + Math.floor(sorte() * 12); i > 0 && toques.length < quantos; i--) {
        const acao = sorte();
        if (acao < 0.85) {
          const m = escolher(materias);
          const toque = { aba, id: m.id!, marca: !favoritos.marcado(m.id), estado: 'pendente' };
          toques.push(toque);
          const escrita = toque.marca ? favoritos.marcar(m) : favoritos.desmarcar(m);
          pendentes.push(
            escrita.then(
              () => (toque.estado = 'confirmado'),
              () => (toque.estado = 'recusado'),
            ),
          );
        } else if (acao < 0.95) {
          pendentes.push(favoritos.lerMarcas(materias.filter(() => sorte() < 0.3)).catch(() => undefined));
        } else {
          pendentes.push(favoritos.listarFavoritos().catch(() => undefined));
        }
      }
      const folga = sorte();
      if (folga < 0.4) continue;
      if (folga < 0.75) for (let n = Math.floor(sorte() * 20); n > 0; n--) await Promise.resolve();
      else await new Promise((r) => setTimeout(r, Math.floor(sorte() * 4)));
    }
    await Promise.all(pendentes);
    const depoisDosToques = { toques, marcas: marcas(), telas: telas.map((t) => t.desenhadas) };
    await aguardar(depoisDosToques);

    await favoritos.lerMarcas(materias);
    await favoritos.listarFavoritos();
    return {
      ...depoisDosToques,
      relidas: { marcas: marcas(), telas: telas.map((t) => t.desenhadas) },
      arquivo: await arquivo(),
    };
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
