/*
 * Runs iniciarApp against portrait locks that hang, reject or throw, and checks that the first
 * root is drawn regardless. A helper records the drawn round numbers, the log lines and the
 * navigation resets, so a test can call the returned retry and then read plain values.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../platform/orientation';
import { iniciarApp } from './inicio';

const nuncaAssenta: Orientation = { lockPortrait: () => new Promise<void>(() => undefined) };
const recusa: Orientation = { lockPortrait: () => Promise.reject(new Error('sem permissão')) };
const lancaNaHora: Orientation = {
  lockPortrait: () => {
    throw new Error('plugin ausente');
  },
};

/**
 * The reset count is handed out as a function, because a number copied into the returned object
 * would stay at 0.
 */
function partes(orientation: Orientation) {
  const desenhos: number[] = [];
  const log: string[] = [];
  let reinicios = 0;
  const novamente = iniciarApp({
    orientation,
    log: { debug: (m) => void log.push(m), warn: (m) => void log.push(m) },
    desenhar: (rodada) => void desenhos.push(rodada),
    reiniciarNavegacao: () => void reinicios++,
  });
  return { desenhos, log, novamente, reinicios: () => reinicios };
}

describe('iniciarApp', () => {
  it.each([
    ['never settles', nuncaAssenta],
    ['rejects', recusa],
    ['throws at once', lancaNaHora],
  ])('draws the first root at once when the portrait lock %s, and the retry too', async (_caso, o) => {
    const { desenhos, novamente, reinicios } = partes(o);
    // Nothing is awaited before this, so the draw has to happen within the call itself.
    expect(desenhos).toEqual([1]);
    novamente();
    expect(desenhos).toEqual([1, 2]);
    expect(reinicios()).toBe(1);
    await Promise.resolve();
  });

  it('says in the log why the lock failed, and nothing is left unhandled', async () => {
    const { log } = partes(recusa);
    // A timer turn comes after pending microtasks, so the rejection has reached its handler by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['Falha ao travar a orientação: sem permissão']);
  });

  it('asks for the lock again at each retry, and each run draws a new root', () => {
    let pedidos = 0;
    const { desenhos, novamente } = partes({ lockPortrait: async () => void pedidos++ });
    novamente();
    novamente();
    // The start asks once and the two retries once each.
    expect(pedidos).toBe(3);
    expect(new Set(desenhos).size).toBe(3);
  });
});
