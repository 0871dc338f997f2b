/*
 * Checks the idle counter that `BaseState` drives, on a faked clock: when a build starts an
 * interval, how ticks count up and wrap, and what resets them. The count lives in the
 * `TempoDeSessao` object inside the context, so states built with the same object share one timer,
 * while separate objects count separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { novoTempoDeSessao, type ScreenContext, type TempoDeSessao } from '../kit/telas';
import type { DebugLog } from '../platform/log';
import { BaseState } from './base.state';

class Tela extends BaseState {}

/** A screen context of no use but the idle counter's settings. */
function contexto(tempoDeSessao?: TempoDeSessao): ScreenContext {
  return { ...({} as ScreenContext), tempoDeSessao };
}

const mudo: DebugLog = { debug: () => undefined, warn: () => undefined };

describe('BaseState idle counter', () => {
  afterEach(() => {
    // The intervals are not cleared by `BaseState`; restoring the real clock keeps them from
    // ticking into the next test.
    vi.useRealTimers();
  });

  it.each([
    ['a context without the counter’s settings', contexto()],
    ['the switch off, as built', contexto(novoTempoDeSessao(false, mudo))],
  ])('starts no timer with %s', (_caso, ctx) => {
    vi.useFakeTimers();
    new Tela().build(ctx);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts idle minutes with one timer for the page, reset by activity and at five', () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const tempo = novoTempoDeSessao(true, {
      debug: (m) => void log.push(m),
      warn: (m) => void log.push(`warn: ${m}`),
    });
    const ctx = contexto(tempo);
    new Tela().build(ctx);
    new Tela().build(ctx);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(3 * 60_000);
    expect(log).toEqual(['1', '2', '3']);

    BaseState.reportarAtividade(ctx);
    vi.advanceTimersByTime(60_000);
    expect(log.at(-1)).toBe('1');

    new Tela().build(ctx); // a build resets the counter too
    vi.advanceTimersByTime(6 * 60_000);
    // Six ticks after the reset: the fifth logs 5 and then zeroes the count, so the sixth logs 1.
    expect(log.slice(-6)).toEqual(['1', '2', '3', '4', '5', '1']);
    expect(tempo.currentPage).toBe('Home');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps two pages’ counters apart: activity on one does not reset the other', () => {
    vi.useFakeTimers();
    const uma = novoTempoDeSessao(true, mudo);
    const outra = novoTempoDeSessao(true, mudo);
    new Tela().build(contexto(uma));
    new Tela().build(contexto(outra));
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(2 * 60_000);
    // A fresh context around `uma` is enough, since the reset is written to the shared counter
    // object.
    BaseState.reportarAtividade(contexto(uma));
    expect([uma.count, outra.count]).toEqual([0, 2]);
  });
});
