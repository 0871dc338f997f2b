// The reading view's styles, written into the page once, with the first view: they come with the
// view's code, so the app's start carries none of them. Theme and size are read from <html>
// (`data-leitura-tema`, `--kiv-leitura-escala`), which the page's first script sets before any
// drawing; the colours from the view's element, each already set off against its background.

const regras = `
.kiv-leitura-rolagem{flex:1;min-height:0;overflow-y:auto;display:flex;flex-direction:column}
.kiv-leitura{--kiv-leitura-fundo:var(--kiv-leitura-fundo-claro);--kiv-leitura-texto:var(--kiv-leitura-texto-claro);
--kiv-leitura-destaque:var(--kiv-leitura-destaque-claro);flex:1 0 auto;box-sizing:border-box;
background:var(--kiv-leitura-fundo);color:var(--kiv-leitura-texto);padding:8px 16px 32px;
font-size:calc(1rem * var(--kiv-leitura-escala, 1));line-height:1.6;overflow-wrap:anywhere}
html[data-leitura-tema="escuro"] .kiv-leitura{--kiv-leitura-fundo:var(--kiv-leitura-fundo-escuro);
--kiv-leitura-texto:var(--kiv-leitura-texto-escuro);--kiv-leitura-destaque:var(--kiv-leitura-destaque-escuro);color-scheme:dark}
@media (prefers-color-scheme:dark){html[data-leitura-tema="sistema"] .kiv-leitura{--kiv-leitura-fundo:var(--kiv-leitura-fundo-escuro);
--kiv-leitura-texto:var(--kiv-leitura-texto-escuro);--kiv-leitura-destaque:var(--kiv-leitura-destaque-escuro);color-scheme:dark}}
.kiv-leitura-controle{display:flex;flex-wrap:wrap;gap:4px;justify-content:flex-end;font-size:1rem;margin:0 0 8px}
.kiv-leitura-opcao{appearance:none;min-width:48px;min-height:48px;padding:0 8px;border:1px solid var(--kiv-leitura-texto);
border-radius:24px;background:var(--kiv-leitura-fundo);color:var(--kiv-leitura-texto);font:600 1rem/1 inherit;
font-family:inherit;cursor:pointer;display:inline-flex;align-items:center;justify-content:center}
.kiv-leitura-opcao[aria-pressed="true"]{border-width:3px;border-color:var(--kiv-leitura-destaque)}
.kiv-leitura-opcao:disabled{opacity:.45;cursor:default}
.kiv-leitura-amostra{display:block;width:22px;height:22px;border-radius:50%;border:1px solid var(--kiv-leitura-texto)}
.kiv-leitura-amostra-claro{background:#fff}.kiv-leitura-amostra-escuro{background:#121212}
.kiv-leitura-amostra-sistema{background:linear-gradient(90deg,#fff 50%,#121212 50%)}
.kiv-leitura-titulo{color:var(--kiv-leitura-destaque);font-size:1.5em;line-height:1.25;font-weight:700;margin:0 0 .25em}
.kiv-leitura-data,.kiv-leitura-salvo{margin:0 0 1em;font-size:.875em}
.kiv-leitura-salvo{font-weight:600}
.kiv-leitura img{display:block;max-width:100%;height:auto;margin:0 auto}
.kiv-leitura-destaque{margin:0 auto 1em !important}
.kiv-leitura-conteudo a,.kiv-leitura-fora a{color:var(--kiv-leitura-destaque);text-decoration:underline}
.kiv-leitura-conteudo h2,.kiv-leitura-conteudo h3,.kiv-leitura-conteudo h4,.kiv-leitura-conteudo h5,
.kiv-leitura-conteudo h6{line-height:1.3;margin:1.2em 0 .4em}
.kiv-leitura-conteudo h2{font-size:1.3em}.kiv-leitura-conteudo h3{font-size:1.15em}
.kiv-leitura-conteudo h4,.kiv-leitura-conteudo h5,.kiv-leitura-conteudo h6{font-size:1em}
.kiv-leitura-conteudo figure{margin:1em 0}
.kiv-leitura-conteudo figcaption{font-size:.875em;margin-top:.4em}
.kiv-leitura-conteudo blockquote{margin:1em 0;padding-left:1em;border-left:4px solid var(--kiv-leitura-destaque)}
.kiv-leitura-conteudo pre{white-space:pre-wrap}
.kiv-leitura-conteudo mark{background:var(--kiv-leitura-destaque);color:var(--kiv-leitura-fundo)}
.kiv-leitura-conteudo table{border-collapse:collapse;width:100%;margin:1em 0}
.kiv-leitura-conteudo th,.kiv-leitura-conteudo td{border:1px solid var(--kiv-leitura-texto);padding:.25em .5em;text-align:left;vertical-align:top}
.kiv-leitura-fora{border:1px solid var(--kiv-leitura-texto);border-radius:8px;padding:0 1em 1em;margin:1em 0}
.kiv-leitura-botao{appearance:none;min-height:48px;min-width:48px;padding:0 16px;border:0;border-radius:4px;
background:var(--kiv-leitura-destaque);color:var(--kiv-leitura-fundo);font:600 1em/1.2 inherit;font-family:inherit;cursor:pointer}
.kiv-leitura-sem-imagem{display:flex;align-items:center;justify-content:center;min-height:120px;margin:1em 0;padding:1em;
border:1px dashed var(--kiv-leitura-texto);text-align:center}
`;

/**
 * Belongs to the module, not to a view, so all the views drawn in the page share it. It goes from
 * false to true once and nothing here sets it back; the style element likewise stays when a view
 * is closed.
 */
let escritas = false;

/** Writes the rules into the page once (the platform's load-once guard). */
export function escreverEstilosDaLeitura(): void {
  // `LeituraView` calls this each time it draws, so from the second call on the cost is one test
  // of the flag. `typeof` can be asked of a name that does not exist without throwing, which
  // covers drawing outside a browser. That exit leaves the flag false: a first call without a
  // document writes nothing, a later one with a document writes the rules, and those after it
  // return at once.
  if (escritas || typeof document === 'undefined') return;
  // Everything from here to the append runs without a pause, so no other call can come between the
  // flag and the element it stands for.
  escritas = true;
  // Made while the view is still being drawn, before React puts the view's elements into the page,
  // so they are styled from their first appearance.
  const estilo = document.createElement('style');
  // Becomes the attribute `data-kiv="leitura"`, which tells this element apart from other styles
  // in the head. The guard above does not look for it; it relies on the flag alone.
  estilo.dataset['kiv'] = 'leitura';
  // Set as text, so the quotes and brackets in the selectors reach the style sheet as written. The
  // string is constant: what varies comes in through custom properties and the attribute on
  // `<html>`, so a change of theme or size does not need the rules written again.
  estilo.textContent = regras;
  // Appended once filled, so the browser takes in the rules in one go. Being last in the head at
  // that moment, they win over earlier sheets' rules of equal specificity; moving them to the
  // front would turn that round.
  document.head.append(estilo);
}
