// The demo publishers' configurations. The templates in ../demo hold placeholders for what is
// only known once the stack runs: ${WORDPRESS_URL} (the site's base address, no trailing "/")
// and ${NOTICIAS_CATEGORY_ID} (the id WordPress gave the "noticias" category).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { EntradaConfiguracao } from './store';

export const DEMO_DIR = path.resolve(import.meta.dirname, '..', 'demo');

export interface DemoPublicador {
  nome: string;
  chave: string;
  arquivo: string;
}

/** The demo publishers; the first one's key is the demo build's default. */
export function demoPublicadores(): DemoPublicador[] {
  return JSON.parse(readFileSync(path.join(DEMO_DIR, 'index.json'), 'utf8')) as DemoPublicador[];
}

export type ValoresDemo = Record<string, string | number>;

/**
 * Fills a template's placeholders and parses it. The placeholders sit inside JSON strings, so
 * values are escaped as string content. A placeholder without a value is an error.
 */
export function renderizarTemplate(texto: string, valores: ValoresDemo): Record<string, unknown> {
  const preenchido = texto.replace(/\$\{([A-Z][A-Z0-9_]*)\}/g, (_m, nome: string) => {
    const v = valores[nome];
    if (v === undefined) throw new Error(`demo template: no value for \${${nome}}`);
    return JSON.stringify(String(v)).slice(1, -1);
  });
  return JSON.parse(preenchido) as Record<string, unknown>;
}

/** One demo record, by its file name in ../demo. */
export function renderizarDemo(arquivo: string, valores: ValoresDemo): Record<string, unknown> {
  return renderizarTemplate(readFileSync(path.join(DEMO_DIR, arquivo), 'utf8'), valores);
}

/** Every demo publisher as entries ready for putConfiguracoes. */
export function entradasDemo(valores: ValoresDemo): EntradaConfiguracao[] {
  return demoPublicadores().map((p) => ({
    chave: p.chave,
    configuracao: renderizarDemo(p.arquivo, valores),
  }));
}
