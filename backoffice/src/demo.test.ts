/*
 * Checks the demo publishers' configurations as rendered from their templates with fixed sample
 * values, and the placeholder filling itself. Entries are built while the describe blocks are
 * collected, so a template that fails to render stops the run before its tests start. The
 * parametrised tests take a publisher's key and look up the matching entry in that shared,
 * read-only list. Structure, links and colours are checked on the raw records, contrast on what
 * `validarEntradas` returns.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../../app/src/entities/configuracao_app.entity';
import { validarEntradas } from './configuracoes';
import { demoPublicadores, entradasDemo, renderizarTemplate } from './demo';

/**
 * The id is a number here but sits inside a JSON string in the templates, so it comes out as the
 * text '17'.
 */
const VALORES = { WORDPRESS_URL: 'http://127.0.0.1:8123', NOTICIAS_CATEGORY_ID: 17 };

interface Menu {
  tipoMenu: number;
  endereco: string;
  categoria: string;
  iconeUrl: string;
}

describe('demo publishers', () => {
  const entradas = entradasDemo(VALORES);

  it('keeps the demo build default key first', () => {
    expect(demoPublicadores()[0]).toEqual({
      nome: 'Revista',
      chave: '7d1f3c2a-5b8e-4f6a-9c0d-2e4b6a8c0f12',
      arquivo: 'revista.json',
    });
  });

  it('are all accepted by config put', () => {
    expect(() => validarEntradas(entradas)).not.toThrow();
  });

  it('cover the three app types and a login-gated app', () => {
    const tipos = entradas.map((e) => ConfiguracaoAppEntity.lerParaApp(e.configuracao));
    // Comparing sets ignores order and repeats, but an unexpected fourth type would still fail.
    expect(new Set(tipos.map((c) => c.tipoAplicativo))).toEqual(
      new Set(['Revista', 'Portal', 'Portal e Revista']),
    );
    expect(tipos.some((c) => c.utilizaAcessoRestrito === true && c.acessoRestrito !== undefined)).toBe(true);
  });

  it.each(demoPublicadores())('$nome fills every field of the record', ({ chave }) => {
    const { configuracao } = entradas.find((e) => e.chave === chave)!;
    const campos = Object.keys(ConfiguracaoAppEntity.fromJSON(configuracao));
    // Guards the loop below, which would pass without checking anything if the field list came
    // back empty.
    expect(campos.length).toBeGreaterThan(30);
    for (const campo of campos) expect(configuracao[campo], campo).not.toBeUndefined();
    // Rendering replaces only upper-case placeholder names; one written as `${url}` would survive
    // it and is caught here.
    expect(JSON.stringify(configuracao)).not.toContain('${');
  });

  it.each(demoPublicadores())('$nome has menu entries of each kind and a reachable contact', ({ chave }) => {
    const c = entradas.find((e) => e.chave === chave)!.configuracao;
    const menus = c.menus as Menu[];
    const paginas = menus.filter((m) => m.tipoMenu === 1 && !m.categoria).map((m) => m.endereco);
    expect(paginas).toEqual(
      expect.arrayContaining(['home', 'favoritos', 'pesquisa', 'anuncie', 'avisos', 'manual']),
    );
    expect(menus.some((m) => m.tipoMenu === 2 && !m.categoria && m.endereco.startsWith('/'))).toBe(true);
    expect(menus.filter((m) => m.categoria).map((m) => m.categoria)).toEqual(['17']);
    for (const m of menus)
      expect(m.iconeUrl).toMatch(/^http:\/\/127\.0\.0\.1:8123\/wp-content\/uploads\/kiv-demo\//);
    expect(c.urlWordPress).toBe('http://127.0.0.1:8123');
    const anuncio = c.anuncio as { telefone: string; email: string };
    expect(anuncio.telefone).toMatch(/^(\+55 )?\(\d{2}\) \d{4,5}-\d{4}$/);
    expect(anuncio.email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z.]+$/);
  });

  it.each(demoPublicadores())('$nome uses colour texts the app can read', ({ chave }) => {
    const c = entradas.find((e) => e.chave === chave)!.configuracao;
    // Flattens the two nested blocks so their colours are checked too; an absent block spreads to
    // nothing.
    const cores = Object.entries({ ...c, ...(c.anuncio as object), ...(c.acessoRestrito as object) }).filter(
      ([k]) => k.startsWith('cor'),
    );
    expect(cores.length).toBeGreaterThan(15);
    for (const [k, v] of cores) expect(v, k).toMatch(/^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/);
  });
});

describe('demo publishers, drawn', () => {
  const entradas = validarEntradas(entradasDemo(VALORES));
  it.each(demoPublicadores())('$nome draws every text on its background at 4.5:1 or more', ({ chave }) => {
    // A single warning from validation fails the publisher, even though the entry was accepted.
    expect(entradas.find((e) => e.chave === chave)!.avisos).toEqual([]);
  });
});

describe('template rendering', () => {
  it('escapes values as JSON string content', () => {
    // The quotes and the backslash must be escaped before parsing, or they would end the string
    // early or break the JSON.
    const r = renderizarTemplate('{"a": "${X}/p", "b": "${Y}"}', { X: 'http://h/"q"\\', Y: 3 });
    expect(r).toEqual({ a: 'http://h/"q"\\/p', b: '3' });
  });

  it('refuses a placeholder without a value, naming it', () => {
    expect(() => renderizarTemplate('{"a": "${FALTA}"}', {})).toThrow('${FALTA}');
  });
});
