/*
 * Checks where consoleLog sends its lines, with console.debug and console.warn replaced by
 * recorders that store each call's argument list. Each case goes through the same pair of
 * functions: consoleLog.warn either hands a message to the current reporter or queues it, and
 * relatarAvisosA sets the reporter and empties the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case takes a fresh module: the warnings held before a crash reporter arrives live in it.
let log: typeof import('./log');
const consola = { debug: [] as unknown[][], warn: [] as unknown[][] };
beforeEach(async () => {
  // Must come before the import: otherwise the cached module returns with the previous case's
  // reporter and queue.
  vi.resetModules();
  log = await import('./log');
  consola.debug = [];
  consola.warn = [];
  vi.spyOn(console, 'debug').mockImplementation((...a) => void consola.debug.push(a));
  vi.spyOn(console, 'warn').mockImplementation((...a) => void consola.warn.push(a));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('consoleLog', () => {
  it('prints debug lines as debug and warnings as warnings', () => {
    log.consoleLog.debug('Response status: 200');
    log.consoleLog.warn('Cor inválida na configuração (corBotao): "0xFF8800"; usando #000000');
    expect(consola).toEqual({
      debug: [['Response status: 200']],
      warn: [['Cor inválida na configuração (corBotao): "0xFF8800"; usando #000000']],
    });
  });

  it('hands warnings, not debug lines, to the crash reporter', () => {
    const relatados: string[] = [];
    log.relatarAvisosA((m) => relatados.push(m));
    log.consoleLog.debug('d');
    log.consoleLog.warn('w1');
    log.consoleLog.warn('w2');
    expect(relatados).toEqual(['w1', 'w2']);
  });

  it('holds the warnings logged before the crash reporter arrived, the first 20 of them', () => {
    // w1 to w20 fill the queue and w21 to w25 are only printed, so the console sees 25 + 1 = 26
    // warnings.
    for (let i = 1; i <= 25; i++) log.consoleLog.warn(`w${i}`);
    const relatados: string[] = [];
    log.relatarAvisosA((m) => relatados.push(m));
    log.consoleLog.warn('depois');
    expect(relatados).toEqual([...Array.from({ length: 20 }, (_, i) => `w${i + 1}`), 'depois']);
    expect(consola.warn).toHaveLength(26);
  });

  it('hands nothing on once the reporter is taken away, and nothing twice', () => {
    const relatados: string[] = [];
    log.consoleLog.warn('antes');
    log.relatarAvisosA((m) => relatados.push(m));
    // The first reporter already drained "antes", so only "sem relator" is queued for the second
    // one.
    log.relatarAvisosA(undefined);
    log.consoleLog.warn('sem relator');
    log.relatarAvisosA((m) => relatados.push(`2:${m}`));
    expect(relatados).toEqual(['antes', '2:sem relator']);
  });
});
