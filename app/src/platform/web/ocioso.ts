// When the page has settled after its first screen: its pictures painted and loaded, the browser
// idle. Work that can wait (a worker, a large download) starts then, so that it does not take the
// network or the main thread from what the reader is waiting to see.

/** How often the page is looked at again while it has not settled. */
const intervalo = 250;

function emOcio(passo: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(passo, { timeout: 2000 });
  else setTimeout(passo, 50);
}

/** A picture was painted as the largest content (or the browser does not tell, and one is there). */
function observarPintura(): () => boolean {
  let pintada = false;
  const suportado =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (!suportado) return () => document.images.length > 0;
  const obs = new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) {
      if ((e as PerformanceEntry & { element?: Element | null }).element instanceof HTMLImageElement) {
        pintada = true;
      }
    }
    if (pintada) obs.disconnect();
  });
  obs.observe({ type: 'largest-contentful-paint', buffered: true });
  return () => pintada;
}

/**
 * Resolves in idle time once the document has loaded, a picture has been painted and every picture
 * in the document has finished loading; after `prazo` ms it resolves anyway (a screen without
 * pictures, a picture that never ends).
 */
export function quandoAPaginaAssentar(prazo = 10_000): Promise<void> {
  return new Promise((resolver) => {
    const inicio = performance.now();
    const pintada = observarPintura();
    const olhar = () => {
      const assentada =
        document.readyState === 'complete' &&
        pintada() &&
        Array.from(document.images).every((img) => img.complete);
      if (assentada || performance.now() - inicio >= prazo) resolver();
      else setTimeout(() => emOcio(olhar), intervalo);
    };
    emOcio(olhar);
  });
}
