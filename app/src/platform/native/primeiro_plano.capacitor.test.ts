/*
 * Checks how the follower made by primeiroPlanoDoPlugin attaches to and leaves the app plugin's
 * state changes, with the listeners held in a plain Set. Each test follows, waits for the promises
 * to settle, fires changes or stops, and then looks at what was told and at how many listeners
 * remain. Stopping is tried both after and before the plugin has loaded.
 */
import { describe, expect, it } from 'vitest';
import { primeiroPlanoDoPlugin } from './primeiro_plano.capacitor';

// The plugin cannot run here (no device): a stand-in keeps its listeners and fires its state changes.
function pluginFalso() {
  const ouvintes = new Set<(estado: { isActive: boolean }) => void>();
  const app = {
    addListener: (_evento: 'appStateChange', ouvinte: (estado: { isActive: boolean }) => void) => {
      ouvintes.add(ouvinte);
      return Promise.resolve({ remove: () => Promise.resolve(void ouvintes.delete(ouvinte)) });
    },
  };
  return { app, ouvintes, mudar: (isActive: boolean) => ouvintes.forEach((o) => o({ isActive })) };
}

/**
 * A zero timer fires after the pending promise callbacks, so loading, listening and storing the
 * handle are done by then.
 */
const aguardar = () => new Promise((r) => setTimeout(r, 0));

describe('the app coming back, natively', () => {
  it('tells each state change of the plugin, and nothing once stopped', async () => {
    const plugin = pluginFalso();
    const vistos: boolean[] = [];
    const parar = primeiroPlanoDoPlugin(async () => plugin.app as never).seguir((v) => vistos.push(v));
    await aguardar();
    plugin.mudar(false);
    plugin.mudar(true);
    parar();
    await aguardar();
    plugin.mudar(false);
    expect(vistos).toEqual([false, true]);
    expect(plugin.ouvintes.size).toBe(0);
  });

  it('stopped before the plugin has loaded, leaves no listener behind', async () => {
    const plugin = pluginFalso();
    const parar = primeiroPlanoDoPlugin(async () => plugin.app as never).seguir(() => undefined);
    parar();
    await aguardar();
    expect(plugin.ouvintes.size).toBe(0);
  });
});
