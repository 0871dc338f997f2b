import type { Lembranca } from '../platform/lembranca';
import { sobOSite } from './endereco';

/** How a kept value is read back (undefined when it is not one) and written. */
interface Forma<K> {
  ler(valor: string): K | undefined;
  escrever(k: K): string;
}

/**
 * A chain of two requests, the second built from what the first answers (a category's id, a page's
 * attachment address). With the value kept from the last time, the second request is sent at
 * once, beside the first, and its answer taken only when the first's names the same value; the
 * value it names is kept for the next time. A bet lost (another value, an early request that
 * failed or that `valido` refuses) costs the request the chain sends then, in order, as it would
 * have with nothing kept.
 *
 * `atual` is the first request already sent, read down to that value (it rejects as the chain
 * must).
 */
async function comLembrado<K, T>(
  lembranca: Lembranca | undefined,
  chave: string,
  forma: Forma<K>,
  atual: Promise<K>,
  conteudo: (k: K) => Promise<T>,
  valido: (r: T) => boolean,
): Promise<T> {
  const guardado = lembranca?.ler(chave);
  const lembrado = guardado ? forma.ler(guardado) : undefined;
  const adiantado = lembrado === undefined ? undefined : conteudo(lembrado);
  adiantado?.catch(() => undefined);
  const valor = await atual;
  lembranca?.gravar(chave, forma.escrever(valor));
  if (adiantado && lembrado === valor) {
    try {
      const r = await adiantado;
      if (valido(r)) return r;
    } catch {
      // Asked for again below.
    }
  }
  return conteudo(valor);
}

const formaId: Forma<number> = {
  ler(valor) {
    if (!/^[1-9][0-9]{0,15}$/.test(valor)) return undefined;
    const id = Number(valor);
    return Number.isSafeInteger(id) ? id : undefined;
  },
  escrever: String,
};

/** The content of a category found by slug: `id` is the category request, read to its id. */
export function comIdLembrado<T>(
  lembranca: Lembranca | undefined,
  chave: string,
  id: Promise<number>,
  conteudo: (id: number) => Promise<T>,
  valido: (r: T) => boolean = () => true,
): Promise<T> {
  return comLembrado(lembranca, chave, formaId, id, conteudo, valido);
}

/**
 * The same with an address: one kept is sent early only while it lies under `site` (the site
 * configured now), so that a value kept for another site, or one that is not an address of the
 * site at all, never leaves.
 */
export function comEnderecoLembrado<T>(
  lembranca: Lembranca | undefined,
  chave: string,
  site: string,
  endereco: Promise<string>,
  conteudo: (endereco: string) => Promise<T>,
  valido: (r: T) => boolean = () => true,
): Promise<T> {
  return comLembrado(lembranca, chave, formaEndereco(site), endereco, conteudo, valido);
}

function formaEndereco(site: string): Forma<string> {
  return {
    ler: (valor) => (sobOSite(valor, site) ? valor : undefined),
    escrever: (valor) => valor,
  };
}

/** The id kept under `chave`, read as `comIdLembrado` reads it; undefined when there is none. */
export function idLembrado(lembranca: Lembranca | undefined, chave: string): number | undefined {
  const guardado = lembranca?.ler(chave);
  return guardado ? formaId.ler(guardado) : undefined;
}

/** The address kept under `chave`, only while it lies under `site` (as `comEnderecoLembrado`). */
export function enderecoLembrado(
  lembranca: Lembranca | undefined,
  chave: string,
  site: string,
): string | undefined {
  const guardado = lembranca?.ler(chave);
  return guardado ? formaEndereco(site).ler(guardado) : undefined;
}
