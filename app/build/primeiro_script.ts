// index.html's first script, inline at the top of the page: it asks for the configuration and the
// kept start's first requests before any of the app's scripts has arrived, and puts the reading
// view's kept theme and text size on <html>, so that the view never paints in the other theme. It is bundled from the
// app's own modules (src/shared/leitura_do_inicio.ts reads the key and the kept start for it and
// for the first module alike), minified, for the build's settings.
import path from 'node:path';
import { rolldown } from 'rolldown';
import type { AjustesDoInicio } from '../src/shared/leitura_do_inicio';

const src = path.resolve(import.meta.dirname, '..', 'src');
const entrada = '\0kiv-primeiro-script';

export async function primeiroScript({ chaveApp, urlAdm, demoTrocaChave }: AjustesDoInicio): Promise<string> {
  const modulo = (arquivo: string) => JSON.stringify(path.join(src, arquivo));
  const codigo = [
    `import { leituraDoInicio, primeirosPedidos } from ${modulo('shared/leitura_do_inicio.ts')};`,
    `import { aplicarLeituraNoDocumento } from ${modulo('platform/web/leitura_no_documento.ts')};`,
    `import { lerLembrancaLocal } from ${modulo('platform/web/lembranca.ts')};`,
    `import { precarregarPedido } from ${modulo('platform/web/precarga.ts')};`,
    `const ajustes = ${JSON.stringify({ chaveApp, urlAdm, demoTrocaChave })};`,
    'for (const href of primeirosPedidos(ajustes, location.search, lerLembrancaLocal)) precarregarPedido(href);',
    // The reading view's theme and size, before anything is drawn; never in the requests' way.
    'try { aplicarLeituraNoDocumento(...leituraDoInicio(lerLembrancaLocal)); } catch {}',
  ].join('\n');
  const pacote = await rolldown({
    input: entrada,
    platform: 'browser',
    plugins: [
      {
        name: 'kiv-primeiro-script',
        resolveId: (id) => (id === entrada ? id : undefined),
        load: (id) => (id === entrada ? codigo : undefined),
      },
    ],
  });
  try {
    const { output } = await pacote.generate({ format: 'iife', minify: true, sourcemap: false });
    const script = output[0].code.trim();
    // Inline in the page: a settings value that closed the element would end the script there
    // (the minifier writes "<\/script" in strings; this stops the build should it ever not).
    if (/<\/script/i.test(script)) throw new Error('primeiroScript: the settings close the inline script');
    return script;
  } finally {
    await pacote.close();
  }
}
