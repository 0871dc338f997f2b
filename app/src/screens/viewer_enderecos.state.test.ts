/*
 * Runs the viewer's address rules as tables of addresses and expected answers, with no browser or
 * server. The base comparison comes first because the account, top-bar and load-start decisions
 * below are built on it. Rows combine three nested addresses, an article and an account base both
 * under one site, and override one field where a rule has to be seen alone. The functions are
 * pure, so no setup is needed and the order of the tests is free.
 */
import { describe, expect, it } from 'vitest';
import {
  barraDoViewer,
  comParametroMobile,
  destinoDoInicioDeCarga,
  dentroDoViewer,
  ehPaginaDeConta,
  motivoDeNaoAbrir,
  pertenceA,
  statusMostraAPagina,
  type DestinoDeCarga,
  type LugaresDoViewer,
} from './viewer_enderecos.state';

/**
 * Without a trailing slash the bare origin still parses to the path "/", so as a base it holds
 * every path of that origin.
 */
const site = 'https://revista.exemplo.com.br';
/**
 * The final slash matters: as a base it is matched as the prefix "/minha-conta/", so "/minha/"
 * stays outside.
 */
const conta = 'https://revista.exemplo.com.br/minha-conta/';
/**
 * Ends in a slash so that rows can append "comentarios/" or "?mobile=1" and get an address that is
 * still under the article.
 */
const artigo = `${site}/2024/03/05/materia-1/`;

/** An article of the site, with the account pages configured. */
const noSite: LugaresDoViewer = { propria: artigo, site, conta };

describe('addresses', () => {
  it.each([
    ['the site root holds its pages', `${site}/sobre/`, site, true],
    ['the site with a trailing slash holds its pages', `${site}/sobre/`, `${site}/`, true],
    ['the site holds its own root', site, site, true],
    ['host case does not matter', 'https://REVISTA.exemplo.com.br/x', site, true],
    ['the default port is the same origin', 'https://revista.exemplo.com.br:443/x', site, true],
    ['another host is not the site', 'https://parceiro.example/', site, false],
    ['the site inside a query is not the site', `https://other.example/?u=${site}`, site, false],
    ['the site as a path is not the site', `https://other.example/${site}`, site, false],
    ['a longer host is not the site', 'https://revista.exemplo.com.br.evil.example/', site, false],
    ['the site as user info is not the site', `https://revista.exemplo.com.br@evil.example/`, site, false],
    ['another scheme is another origin', 'http://revista.exemplo.com.br/x', site, false],
    ['another port is another origin', 'https://revista.exemplo.com.br:8443/x', site, false],
    ['a base path holds what is under it', `${site}/blog/2024/`, `${site}/blog`, true],
    ['a base path holds itself', `${site}/blog`, `${site}/blog`, true],
    ['a base path does not hold a longer name', `${site}/blogger/`, `${site}/blog`, false],
    ['the account base holds its pages', `${conta}dados-cadastrais/abc/42`, conta, true],
    ['the account base does not hold the parent', `${site}/minha/`, conta, false],
    ['a base query must be kept', `${site}/?p=10&mobile=1`, `${site}/?p=10`, true],
    ['another value of the base query is not it', `${site}/?p=11`, `${site}/?p=10`, false],
    ['a fragment does not matter', `${site}/sobre/#equipe`, site, true],
    ['mailto is no page of the site', 'mailto:redacao@revista.exemplo.com.br', site, false],
    ['an absent base holds nothing', `${site}/sobre/`, undefined, false],
    ['an empty base holds nothing', `${site}/sobre/`, '', false],
    ['a relative base holds nothing', `${site}/sobre/`, '/sobre/', false],
  ])('%s', (_caso, endereco, base, esperado) => {
    // Both sides go through the URL parser before they are compared. It lowercases the host and
    // drops ":443" from https, so those rows match, while ":8443" stays part of the origin. For
    // the base "/blog", the path "/blog/2024/" matches through the prefix "/blog/" and "/blogger/"
    // does not.
    expect(pertenceA(endereco, base)).toBe(esperado);
  });

  // These rows cover the choice of joining character: "?" when there is no query yet, "&" after an
  // existing parameter, and nothing when the text already ends in "?" or "&".
  it.each([
    ['a post link ending in a slash', `${site}/materia-1/`, `${site}/materia-1/?mobile=1`],
    ['an address with a query', `${site}/?p=10`, `${site}/?p=10&mobile=1`],
    ['a bare origin', site, `${site}?mobile=1`],
    [
      'a fragment stays at the end',
      `${site}/materia-1/#comentarios`,
      `${site}/materia-1/?mobile=1#comentarios`,
    ],
    ['a query and a fragment', `${site}/?p=10#x`, `${site}/?p=10&mobile=1#x`],
    ['a "?" inside the fragment is no query', `${site}/a/#b?c`, `${site}/a/?mobile=1#b?c`],
    ['an empty query', `${site}/a/?`, `${site}/a/?mobile=1`],
    ['a query ending in "&"', `${site}/a/?p=1&`, `${site}/a/?p=1&mobile=1`],
  ])('the mobile parameter: %s', (_caso, endereco, esperado) => {
    // Compares exact text, because the function edits the string and does not rebuild it from a
    // parsed address; that is why the bare origin gains no slash before "?mobile=1". The cut at
    // the first "#" comes before the search for "?": "/a/#b?c" splits into "/a/" and "#b?c", so
    // the parameter starts a new query.
    expect(comParametroMobile(endereco)).toBe(esperado);
  });
});

describe('the own address', () => {
  it.each<[string, string, string | undefined]>([
    ['an https page opens', artigo, undefined],
    ['an http page opens', 'http://revista.exemplo.com.br/x', undefined],
    ['mailto is logged by its scheme alone', 'mailto:redacao@revista.exemplo.com.br', 'esquema "mailto:"'],
    ['javascript is logged by its scheme alone', 'javascript:alert(1)', 'esquema "javascript:"'],
    ['file is logged by its scheme alone', 'file:///etc/passwd', 'esquema "file:"'],
    ['no address at all', 'revista.exemplo.com.br/sobre', 'não é um endereço'],
    ['empty', '', 'não é um endereço'],
  ])('%s', (_caso, url, motivo) => {
    // An undefined reason means the address may open. "revista.exemplo.com.br/sobre" has no
    // scheme, so parsing throws and the reason falls back to the fixed text; "mailto:" parses, so
    // its scheme can be named.
    expect(motivoDeNaoAbrir(url)).toBe(motivo);
  });

  // One table feeds two decisions, since the standard bar does not imply an account page: an
  // ordinary article has the bar and is still not an account page.
  it.each<[string, LugaresDoViewer, boolean, 'padrao' | 'externa']>([
    ['an article of the site', noSite, false, 'padrao'],
    ['an account page', { ...noSite, propria: `${conta}dados-cadastrais/k/42` }, true, 'padrao'],
    ['the account base itself', { ...noSite, propria: conta }, true, 'padrao'],
    ['a site page beside the account pages', { ...noSite, propria: `${site}/minha/` }, false, 'padrao'],
    ['a page on another host', { ...noSite, propria: 'https://parceiro.example/materia' }, false, 'externa'],
    [
      'another host naming the site in its query',
      { ...noSite, propria: `https://parceiro.example/?volta=${site}/` },
      false,
      'externa',
    ],
    [
      'an account page with no site configured',
      { site: undefined, conta, propria: `${conta}x` },
      true,
      'padrao',
    ],
    ['a site page with no account pages configured', { ...noSite, conta: undefined }, false, 'padrao'],
    ['a site page before any configuration', { ...noSite, site: undefined }, false, 'externa'],
    ['no address', { ...noSite, propria: 'mailto:a@b.example' }, false, 'externa'],
  ])('%s: account page %s, top bar %s', (_caso, lugares, deConta, barra) => {
    // The site plays no part here. The row without a site still gives true, because only the own
    // address and the account base are read.
    expect(ehPaginaDeConta(lugares)).toBe(deConta);
    // Either base is enough for the standard bar. With the site undefined, an account page keeps
    // it through the account base, while the article matches neither and gets "externa".
    expect(barraDoViewer(lugares)).toBe(barra);
  });
});

describe('a start of loading', () => {
  // The flag tells who started the load. These two builders keep it visible in each row, because
  // the same address can end differently: "mailto:" goes to the launcher when the page started it
  // and to "pagina" when it did not.
  const pelaPagina = (url: string) => ({ url, pelaPagina: true });
  const pelaView = (url: string) => ({ url, pelaPagina: false });

  // Rows on a foreign host replace `propria`, which makes that host's own pages count as inside
  // although neither the site nor the account base matches them.
  it.each<[string, { url: string; pelaPagina: boolean }, LugaresDoViewer, DestinoDeCarga]>([
    ['a link to another page of the site', pelaPagina(`${site}/sobre/`), noSite, 'viewer'],
    ['a link to an account page', pelaPagina(`${conta}dados-cadastrais/`), noSite, 'viewer'],
    ['the own address with the mobile parameter', pelaPagina(`${artigo}?mobile=1`), noSite, 'viewer'],
    ['a link to another host', pelaPagina('https://parceiro.example/materia'), noSite, 'aba'],
    [
      'a link to a host naming the site in its query',
      pelaPagina(`https://parceiro.example/?u=${site}`),
      noSite,
      'aba',
    ],
    [
      'a redirect of the own load to another host',
      pelaView('https://www.parceiro.example/'),
      noSite,
      'viewer',
    ],
    [
      'a viewer on another host: a page under its own address',
      pelaPagina('https://parceiro.example/docs/2/'),
      { ...noSite, propria: 'https://parceiro.example/docs/' },
      'viewer',
    ],
    [
      'a viewer on another host: a third host',
      pelaPagina('https://terceiro.example/'),
      { ...noSite, propria: 'https://parceiro.example/docs/' },
      'aba',
    ],
    ['a mailto: link', pelaPagina('mailto:redacao@revista.exemplo.com.br'), noSite, 'lancador'],
    ['a tel: link', pelaPagina('tel:+5511999999999'), noSite, 'lancador'],
    ['a whatsapp: link', pelaPagina('whatsapp://send?text=oi'), noSite, 'lancador'],
    ['a mailto: the page did not start', pelaView('mailto:a@b.example'), noSite, 'pagina'],
    ['a page-internal javascript: address', pelaPagina('javascript:void(0)'), noSite, 'pagina'],
    ['about:blank', pelaPagina('about:blank'), noSite, 'pagina'],
    ['a data: document', pelaPagina('data:text/html,oi'), noSite, 'pagina'],
    ['a blob: document', pelaPagina(`blob:${site}/1b2c`), noSite, 'pagina'],
    ['no address at all', pelaPagina('nada aqui'), noSite, 'pagina'],
  ])('%s goes to %s', (_caso, carga, lugares, destino) => {
    // The scheme is judged before the place. A "blob:" address built on the site's origin is not
    // http(s), so it gives "pagina" and is not compared with the site. For http(s), a load the
    // page did not start gives "viewer" whatever the host, which is what lets the redirect to the
    // other host through.
    expect(destinoDoInicioDeCarga(carga, lugares)).toBe(destino);
  });

  it.each([
    ['the site', `${site}/x/`, true],
    ['the account pages', `${conta}y`, true],
    ['under the own address', `${artigo}comentarios/`, true],
    ['another host', 'https://parceiro.example/', false],
  ])('%s is inside the viewer: %s', (_caso, endereco, dentro) => {
    // A match with one of the three bases is enough; the foreign host fails all three.
    expect(dentroDoViewer(endereco, noSite)).toBe(dentro);
  });
});

// The status arrives as text, so the rows are strings, including the empty one for no status.
describe('an HTTP status of the page', () => {
  it.each([
    ['200', true],
    ['404', true],
    ['500', false],
    ['403', false],
    ['503', false],
    ['', false],
  ])('"%s" shows the page: %s', (status, mostra) => {
    // The rule is a list of two accepted values, not a range: a 403 hides the page although 404,
    // also a client error, shows it.
    expect(statusMostraAPagina(status)).toBe(mostra);
  });
});
