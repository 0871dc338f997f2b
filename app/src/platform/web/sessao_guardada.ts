// Whether the Firebase JS SDK would find a signed-in reader to restore, read from where it keeps
// one (its IndexedDB store, else localStorage or sessionStorage) without loading the SDK. The
// answer is 'talvez' whenever it cannot be read for sure: the caller then asks the SDK itself.

const BANCO = 'firebaseLocalStorageDb';
const LOJA = 'firebaseLocalStorage';

/** `sim`: a saved reader is there; `nao`: none anywhere; `talvez`: the storage could not be read. */
export type SessaoGuardada = 'sim' | 'nao' | 'talvez';

/** The key of the default app's saved reader for the Firebase web API key. */
export function chaveDaSessao(apiKey: string): string {
  return `firebase:authUser:${apiKey}:[DEFAULT]`;
}

function noArmazenamento(chave: string): SessaoGuardada {
  try {
    return localStorage.getItem(chave) !== null || sessionStorage.getItem(chave) !== null ? 'sim' : 'nao';
  } catch {
    return 'talvez';
  }
}

function noBanco(chave: string): Promise<SessaoGuardada> {
  return new Promise((resolve) => {
    let pedido: IDBOpenDBRequest;
    try {
      pedido = indexedDB.open(BANCO);
    } catch {
      resolve('talvez');
      return;
    }
    // Gone since it was listed: never create it here (the SDK creates it with its own store).
    pedido.onupgradeneeded = () => {
      pedido.transaction?.abort();
      resolve('nao');
    };
    pedido.onerror = (e) => {
      e.preventDefault();
      resolve('talvez');
    };
    pedido.onblocked = () => resolve('talvez');
    pedido.onsuccess = () => {
      const banco = pedido.result;
      try {
        if (!banco.objectStoreNames.contains(LOJA)) {
          banco.close();
          resolve('nao');
          return;
        }
        const leitura = banco.transaction(LOJA, 'readonly').objectStore(LOJA).count(chave);
        leitura.onsuccess = () => {
          banco.close();
          resolve(leitura.result > 0 ? 'sim' : 'nao');
        };
        leitura.onerror = () => {
          banco.close();
          resolve('talvez');
        };
      } catch {
        banco.close();
        resolve('talvez');
      }
    };
  });
}

/**
 * Looks for a saved reader of the web app with this API key. The database is opened only when
 * the browser lists it (opening one that is not there would create it).
 */
export async function sessaoGuardada(apiKey: string): Promise<SessaoGuardada> {
  const chave = chaveDaSessao(apiKey);
  const armazenamento = noArmazenamento(chave);
  if (armazenamento === 'sim') return 'sim';
  if (typeof indexedDB === 'undefined') return armazenamento;
  if (typeof indexedDB.databases !== 'function') return 'talvez';
  let bancos: IDBDatabaseInfo[];
  try {
    bancos = await indexedDB.databases();
  } catch {
    return 'talvez';
  }
  if (!bancos.some((b) => b.name === BANCO)) return armazenamento;
  const noIndexedDb = await noBanco(chave);
  return noIndexedDb === 'nao' ? armazenamento : noIndexedDb;
}
