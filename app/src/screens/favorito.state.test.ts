/*
 * Exercises FavoritoState against a real SQLite file in a temporary directory made afresh for each
 * test, so that what the screen lists can be compared with what the file holds. The helpers mark
 * articles through their own repository, build the state over the same directory and record the
 * dialogs it asks for instead of showing them. The tests then follow the listing and its failures,
 * reads that finish in the wrong order, the removal dialog with its write, and the choice between
 * viewer and saved copy when an article is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { marcasNoArquivo } from '../testing/marcas_no_arquivo';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../kit/telas';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { MateriaEntity } from '../entities/materia.entity';
import type { ArmazemDeCopias } from '../platform/copias';
import { copiasNativas } from '../platform/native/copias.capacitor';
import { arquivosEm } from '../testing/arquivos_capacitor';
import type { AlertAction, AlertOptions } from '../platform/ui';
import { BancoBetterSqlite3 } from '../platform/node/database.better-sqlite3';
import { Favoritos } from '../repositories/favoritos';
import { MateriaRepository } from '../repositories/materia.repository';
import { adiado, type Adiado } from '../testing/auth_falsa';
import { falhaAoRemover, FavoritoState, perguntaRemover, type CargaFavoritos } from './favorito.state';

/**
 * Set before each test, not when the tables of cases are built. Rows that need the path therefore
 * hold functions, which read it once the test runs.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-favorito-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The id decides title and address: 3 gives "Matéria 3 & cia" and an address ending in
 * /materia-3/, which the dialog and viewer tests spell out.
 */
function materia(id: number, destaque = false): MateriaEntity {
  return new MateriaEntity({
    id,
    titulo: `Matéria ${id} & cia`,
    url: `https://revista.exemplo.com.br/materia-${id}/`,
    data: '05/03/2024',
    materiaDestaque: destaque,
  });
}

/** Marks the articles in the file with the app's own store, in this order. */
async function marcar(...materias: MateriaEntity[]): Promise<void> {
  // A repository separate from the state's, so the state under test learns of these marks by
  // reading the file.
  const repo = new MateriaRepository(new BancoBetterSqlite3(dir));
  for (const m of materias) await repo.addFavorito(m);
}

/**
 * Maps article id to its stored mark: { 1: 1, 3: 0 } is article 1 marked and article 3 still in
 * the table but no longer a favourite.
 */
const noArquivo = (): Record<number, number> => marcasNoArquivo(dir);

/** A screen context whose dialogs are kept for the test to answer. */
function contexto() {
  const dialogos: { titulo: string; mensagem: string; acoes: AlertAction[]; opcoes?: AlertOptions }[] = [];
  const context: ScreenContext = {
    nav: { push: async () => undefined, pop: async () => false },
    ui: {
      // Resolves as soon as the dialog is recorded, without waiting for an answer. A test answers
      // later by calling an action's handler or onDismissOutside itself.
      alert: async (titulo, mensagem, acoes, opcoes) =>
        void dialogos.push({ titulo, mensagem, acoes, opcoes }),
      snackBar: async () => undefined,
    },
  };
  return { context, dialogos };
}

/**
 * Gives the ids in the order shown, or the name of the load state when there is no list, so a
 * failed comparison tells "erro" from an empty list.
 */
function ids(carga: CargaFavoritos): number[] | string {
  return carga.tipo === 'pronta' ? carga.materias.map((m) => m.id!) : carga.tipo;
}

/** The screen's state over the test's file. */
function novo(): FavoritoState {
  return new FavoritoState({ favoritos: new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir))) });
}

/** The state with its list read. */
async function aberto(context: ScreenContext): Promise<FavoritoState> {
  const state = novo();
  // Waiting for build matters: until it completes, carga is still "carregando" and has no list to
  // take articles from.
  await state.build(context);
  return state;
}

describe('the list', () => {
  // In the last row the store answers in ascending id, 2, 4, 5, 9, and the state's sort then
  // brings the featured 5 and 9 to the front: 5, 9, 2, 4. The first row marks nothing, so the
  // empty list must come from a file without favourites.
  it.each([
    ['no favourites: the empty list (and a new file)', [], []],
    ['one featured among three comes first', [materia(3), materia(1, true), materia(2)], [1, 2, 3]],
    [
      'featured first, each group in ascending id',
      [materia(5, true), materia(2), materia(9, true), materia(4)],
      [5, 9, 2, 4],
    ],
  ])('%s', async (_caso, marcadas, esperado) => {
    await marcar(...marcadas);
    const { context } = contexto();
    const state = novo();
    // Creating the state reads nothing; the load begins with build.
    expect(state.carga.tipo).toBe('carregando');
    await state.build(context);
    expect(ids(state.carga)).toEqual(esperado);
  });

  it('lists only what is marked now, read again at each build', async () => {
    const [a, b] = [materia(1), materia(2)];
    await marcar(a, b);
    await new MateriaRepository(new BancoBetterSqlite3(dir)).removerFavorito(a);
    const { context } = contexto();
    const state = await aberto(context);
    expect(ids(state.carga)).toEqual([2]);
    // Marked elsewhere (the viewer, the table of contents): the next build lists it.
    await marcar(materia(7, true));
    // Article 7 is featured, so it goes ahead of 2 although its id is higher.
    await state.build(context);
    expect(ids(state.carga)).toEqual([7, 2]);
  });

  it('keeps the list shown while it reads again', async () => {
    await marcar(materia(1));
    const { context } = contexto();
    const state = await aberto(context);
    const vistos: string[] = [];
    // Subscribed after the first load, so just the second build is recorded. A single "pronta"
    // shows that build did not pass through "carregando", which it does only when the last load
    // failed.
    state.observada.subscribe(() => vistos.push(state.carga.tipo));
    await state.build(context);
    expect(vistos).toEqual(['pronta']);
  });

  it.each([
    [
      'a file that is no database',
      () => writeFileSync(join(dir, 'kiv.db'), 'não é um banco SQLite '.repeat(40)),
    ],
    ["a directory in the file's place", () => mkdirSync(join(dir, 'kiv.db'))],
  ])('%s shows "Erro"; the next build reads again', async (_caso, estragar) => {
    estragar();
    const { context } = contexto();
    const state = await aberto(context);
    expect(state.carga.tipo).toBe('erro');
    // The recursive option lets the same line clear both cases, the broken file and the directory.
    // The path must be free before marcar can create a database there.
    rmSync(join(dir, 'kiv.db'), { recursive: true });
    await marcar(materia(4));
    await state.build(context);
    expect(ids(state.carga)).toEqual([4]);
  });
});

describe('reads that end out of order', () => {
  /**
   * The state over the real file, each of its reads held once the store has answered until the
   * test lets it through. The hold sits above the store's queue: below it, a second read would
   * wait for the first in that queue.
   */
  function comLeiturasRetidas() {
    const state = novo();
    const repo = state.favoritos.repositorio;
    // Taken before the method is replaced below; calling repo.listarFavoritos from inside the
    // replacement would call itself without end.
    const ler = repo.listarFavoritos.bind(repo);
    const portoes: Adiado<void>[] = [];
    const respondidas: Promise<unknown>[] = [];
    repo.listarFavoritos = () => {
      const portao = adiado<void>();
      portoes.push(portao);
      const leitura = ler();
      // Settles when the store has answered, even with a failure, so a test can wait for the
      // moment the file was read. The catch belongs to this marker alone; the read itself still
      // carries its error to the state.
      respondidas.push(leitura.catch(() => undefined));
      // finally waits for the gate and then passes on the list or the error unchanged.
      return leitura.finally(() => portao.promise);
    };
    return { state, portoes, respondidas };
  }

  // In the first row the older read holds [1] and the newer one, made after 7 is marked, holds [1,
  // 7]. In the second the older read fails on a broken file, which is replaced before the newer
  // one starts.
  it.each<[string, () => unknown, () => Promise<void>, number[]]>([
    ['its older list', () => marcar(materia(1)), () => marcar(materia(7)), [1, 7]],
    [
      'its failure',
      () => writeFileSync(join(dir, 'kiv.db'), 'não é um banco SQLite '.repeat(40)),
      async () => {
        rmSync(join(dir, 'kiv.db'));
        await marcar(materia(7));
      },
      [7],
    ],
  ])('a newer read wins over an older one that ends later with %s', async (_caso, antes, entre, esperado) => {
    await antes();
    const { context } = contexto();
    const { state, portoes, respondidas } = comLeiturasRetidas();
    const primeira = state.build(context);
    // The first read must have its answer before the file changes, or it could see the new content
    // and there would be no stale result to reject.
    await respondidas[0];
    await entre();
    const segunda = state.build(context);
    await respondidas[1];

    // The newer read is let through first. When the older one follows, its number 1 no longer
    // equals the state's count of 2, so build drops its list or error.
    portoes[1]!.resolve();
    await segunda;
    expect(ids(state.carga)).toEqual(esperado);
    portoes[0]!.resolve();
    await primeira;
    expect(ids(state.carga)).toEqual(esperado);
  });
});

describe('removerFavoritosDialog', () => {
  // Article 2 is featured, so the list shown is [2, 1, 3] and the index counts in that order: 0
  // asks about article 2, 1 about article 1 and 2 about article 3.
  async function comDialogo(indice: number) {
    await marcar(materia(1), materia(2, true), materia(3));
    const { context, dialogos } = contexto();
    const state = await aberto(context);
    // The cast asserts that the load ended in "pronta"; had it failed, materias would be undefined
    // here.
    const lista = (state.carga as Extract<CargaFavoritos, { tipo: 'pronta' }>).materias;
    await state.removerFavoritosDialog(lista, indice, context);
    expect(dialogos).toHaveLength(1);
    return { state, dialogo: dialogos[0]!, dialogos, lista, context };
  }

  it('asks about the article at the index, "Sim" then "Não", and closes on a tap outside', async () => {
    const { dialogo } = await comDialogo(1);
    expect(dialogo.titulo).toBe('Meus Favoritos');
    expect(dialogo.mensagem).toBe('Tem certeza que deseja remover Matéria 1 & cia dos favoritos?');
    expect(dialogo.mensagem).toBe(perguntaRemover('Matéria 1 & cia'));
    expect(dialogo.acoes.map((a) => a.text)).toEqual(['Sim', 'Não']);
    expect(dialogo.opcoes?.onDismissOutside).toBeTypeOf('function');
  });

  it.each([
    ['stored with an empty title', ''],
    ['stored with blanks for a title', '  '],
  ])('an article %s is asked about by the untitled name', async (_caso, titulo) => {
    await marcar(new MateriaEntity({ id: 5, titulo, url: '/sem-titulo/', materiaDestaque: false }));
    const { context, dialogos } = contexto();
    const state = await aberto(context);
    const lista = (state.carga as Extract<CargaFavoritos, { tipo: 'pronta' }>).materias;
    await state.removerFavoritosDialog(lista, 0, context);
    expect(dialogos.map((d) => d.mensagem)).toEqual([
      'Tem certeza que deseja remover Matéria sem título dos favoritos?',
    ]);
  });

  // "Não" carries no handler and the outside tap has one that does nothing, so neither answer
  // reaches remover.
  it.each([
    ['"Não"', (d: { acoes: AlertAction[] }) => d.acoes[1]!.handler?.()],
    ['a tap outside', (d: { opcoes?: AlertOptions }) => d.opcoes?.onDismissOutside?.()],
  ])('%s changes nothing, in the list or in the file', async (_caso, responder) => {
    const { state, dialogo } = await comDialogo(0);
    const antes = noArquivo();
    responder(dialogo);
    // Reads the file again, so the comparison is with stored marks and not with a list that merely
    // stayed on screen.
    await state.build(contexto().context);
    expect(ids(state.carga)).toEqual([2, 1, 3]);
    expect(noArquivo()).toEqual(antes);
  });

  it('"Sim" clears the mark in the file, then the list no longer holds the article', async () => {
    const { state, dialogo } = await comDialogo(2);
    const mudancas: (number[] | string)[] = [];
    // The handler returns nothing to wait for, since it starts remover and lets it run. The first
    // change of the observed state marks its end instead, and the subscription has to exist before
    // the handler is called.
    const lido = new Promise<void>((resolve) =>
      state.observada.subscribe(() => {
        mudancas.push(ids(state.carga));
        resolve();
      }),
    );
    dialogo.acoes[0]!.handler?.();
    await lido;
    // The row stays, with FAVORITO 0; what shows was read after the write.
    expect(noArquivo()).toEqual({ 1: 1, 2: 1, 3: 0 });
    expect(mudancas).toEqual([[2, 1]]);
  });

  it('removing the last one leads to the empty list', async () => {
    await marcar(materia(8));
    const { context, dialogos } = contexto();
    const state = await aberto(context);
    const lista = (state.carga as Extract<CargaFavoritos, { tipo: 'pronta' }>).materias;
    await state.removerFavoritosDialog(lista, 0, context);
    // Calls what "Sim" would call, but in a form that can be awaited. The dialog count staying at
    // 1 shows that no failure message was added.
    await state.remover(lista[0]!, context);
    expect(dialogos).toHaveLength(1);
    expect(ids(state.carga)).toEqual([]);
    expect(noArquivo()).toEqual({ 8: 0 });
  });

  it('a removal the store refuses says so, and the article stays listed and marked', async () => {
    const { state, lista, dialogos, context } = await comDialogo(0);
    const db = new Database(join(dir, 'kiv.db'));
    // The trigger refuses updates but not reads: clearing the mark fails, while the listing that
    // remover does afterwards still succeeds and returns all three articles.
    db.exec("CREATE TRIGGER recusa BEFORE UPDATE ON MATERIA BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    db.close();
    const alvo = lista[0]!;
    await state.remover(alvo, context);
    // The first dialog is the confirmation from comDialogo, so the slice leaves the failure
    // message alone.
    expect(dialogos.slice(1).map((d) => [d.titulo, d.mensagem])).toEqual([
      ['Atenção', falhaAoRemover(alvo.titulo)],
    ]);
    // The check above uses the same function on both sides; this one pins the wording itself.
    expect(falhaAoRemover(alvo.titulo)).toBe(
      'Não foi possível remover Matéria 2 & cia dos favoritos. Tente novamente.',
    );
    expect(state.favoritos.marcado(alvo.id)).toBe(true);
    expect(ids(state.carga)).toEqual([2, 1, 3]);
    expect(noArquivo()).toEqual({ 1: 1, 2: 1, 3: 1 });
  });
});

describe('FavoritoState.abrir', () => {
  // The installed app's store of copies over its plugin's stand-in, holding copies of `ids`.
  const salvas = (ids: number[]) => async (): Promise<ArmazemDeCopias> => {
    // The copies go in a folder under the test's directory, so afterEach removes them with the
    // database.
    const armazem = copiasNativas({
      arquivos: arquivosEm(join(dir, 'copias')).arquivos,
      enderecoDoArquivo: (u) => u,
    });
    // The content can be an empty object because abrir looks no further than the ids in the
    // listing.
    for (const id of ids) await armazem.gravar({ id, post: '{}', imagens: [], salvoEm: new Date() });
    return armazem;
  };
  const configuracao = () =>
    Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: 'https://revista.exemplo.com.br' });

  // The article opened has id 3 in each row. The third row saves a copy of 4 instead, so the
  // lookup finds no match; in the fourth the rejected promise counts as no copy, and both end in
  // the viewer.
  it.each<[string, boolean, number[] | 'falha', unknown]>([
    ['with a network: the viewer, copy or not', false, [3], 'viewer'],
    [
      'without a network, a saved copy: the reading view of it',
      true,
      [3],
      { nome: 'LeituraOffline', props: { idMateria: 3 } },
    ],
    ['without a network and no copy: the viewer (which tells it is offline)', true, [4], 'viewer'],
    ['without a network and the copies not readable: the viewer', true, 'falha', 'viewer'],
  ])('%s', async (_caso, semRede, copias, esperado) => {
    const empurradas: unknown[] = [];
    const { context } = contexto();
    // Replaces the context's silent push, before abrir runs, to keep the requested screens for
    // comparison.
    context.nav.push = async (tela) => void empurradas.push(tela);
    const state = new FavoritoState({
      favoritos: new Favoritos(new MateriaRepository(new BancoBetterSqlite3(dir))),
      copias: copias === 'falha' ? () => Promise.reject(new Error('sem armazenamento')) : salvas(copias),
      semRede: () => semRede,
      configuracao,
    });
    // No build comes first: abrir works from the article it is given and does not need the list.
    await state.abrir(materia(3), context);
    expect(empurradas).toEqual([
      esperado === 'viewer'
        ? {
            nome: 'KivViewer',
            props: {
              url: 'https://revista.exemplo.com.br/materia-3/',
              showButtons: true,
              isFavorite: false,
              idDoPost: 3,
            },
          }
        : esperado,
    ]);
  });
});
