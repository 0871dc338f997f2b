import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigApp } from '../configApp';
import type { ScreenContext } from '../kit/telas';
import { BaseState } from './base.state';

class Tela extends BaseState {}

const ctx = {} as ScreenContext;

describe('BaseState idle counter', () => {
  afterEach(() => {
    vi.useRealTimers();
    ConfigApp.controlarTempoSessao = false;
  });

  it('starts no timer as built', () => {
    vi.useFakeTimers();
    new Tela().build(ctx);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts idle minutes with one timer for the process, reset by activity and at five', () => {
    vi.useFakeTimers();
    ConfigApp.controlarTempoSessao = true;
    const log: string[] = [];
    BaseState.log = { debug: (m) => log.push(m), warn: (m) => log.push(`warn: ${m}`) };
    new Tela().build(ctx);
    new Tela().build(ctx);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(3 * 60_000);
    expect(log).toEqual(['1', '2', '3']);

    BaseState.reportarAtividade();
    vi.advanceTimersByTime(60_000);
    expect(log.at(-1)).toBe('1');

    new Tela().build(ctx); // a build resets the counter too
    vi.advanceTimersByTime(6 * 60_000);
    expect(log.slice(-6)).toEqual(['1', '2', '3', '4', '5', '1']);
    expect(BaseState.currentPage).toBe('Home');
    expect(vi.getTimerCount()).toBe(1);
  });
});
