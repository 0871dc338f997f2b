/*
 * Checks over real HTTP how one post is asked for by id and turned into a frozen article record.
 * The helper takes a table of routes, starts a server with it, points a new service at that
 * server's /site path and returns the service with the server's origin. The module variable holds
 * the running server so that the hook can close it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { ErroJson } from '../entities/json';
import { FetchHttpClient } from '../platform/fetch_http';
import {
  leitorHtml,
  servidorWordPress,
  siteGravado,
  type Resposta,
} from '../testing/fixtures/wordpress/wordpress';
import type { TestServer } from '../testing/http-server';
import { PublicacaoComArtigoService } from './publicacao_artigo.services';

// The reading view's request: one post whole, by id, against a server on 127.0.0.1 that answers
// only the very address the client must ask for.

let servidor: TestServer | undefined;
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/**
 * Part of the route's key, so the parameters and the field names must stand in the order the
 * client writes them.
 */
const consulta =
  '?_embed=wp:featuredmedia&_fields=id,date,title,content,link,jetpack_featured_media_url,_links,_embedded';
const caminho = (id: number) => `/site/wp-json/wp/v2/posts/${id}${consulta}`;

/**
 * Its links carry the recorded site's address, while the test expects them under the test server's
 * origin.
 */
const post = {
  id: 77,
  date: '2024-03-05T09:30:15',
  link: `${siteGravado}/2024/03/05/cafe/`,
  title: { rendered: 'Caf&eacute; &#038; leite' },
  content: { rendered: '<p>Texto</p>\n', protected: false },
  _embedded: { 'wp:featuredmedia': [{ source_url: `${siteGravado}/wp-content/uploads/capa.jpg` }] },
};

async function servico(rotas: Record<string, Resposta>): Promise<[PublicacaoComArtigoService, string]> {
  servidor = await servidorWordPress(rotas);
  const config = Object.assign(new ConfiguracaoAppEntity(), { urlWordPress: `${servidor.origin}/site` });
  return [
    new PublicacaoComArtigoService({
      http: new FetchHttpClient(),
      configuracao: () => config,
      html: leitorHtml,
    }),
    servidor.origin,
  ];
}

describe('PublicacaoComArtigoService.obterArtigo', () => {
  it('asks for the post by id with its featured picture embedded and reads it whole', async () => {
    const [s, origem] = await servico({ [caminho(77)]: { corpo: JSON.stringify(post) } });
    const { artigo } = await s.obterArtigo(77);
    expect(artigo.titulo).toBe('Café & leite');
    expect(artigo.conteudoHtml).toBe('<p>Texto</p>\n');
    expect(artigo.link).toBe(`${origem}/2024/03/05/cafe/`);
    expect(artigo.imagemDestaque).toBe(`${origem}/wp-content/uploads/capa.jpg`);
    expect(Object.isFrozen(artigo)).toBe(true);
  });

  // The last column is text the error's message must contain, quotes included, so "artigo" would
  // not match "artigo.id". An empty one asks only for a rejection.
  it.each([
    [
      'the error object of a post that is not there',
      {
        status: 404,
        corpo: '{"code":"rest_post_invalid_id","message":"ID de post inválido.","data":{"status":404}}',
      },
      '"artigo.id"',
    ],
    [
      'an HTML page',
      { status: 200, contentType: 'text/html; charset=UTF-8', corpo: '<!doctype html><p>Oi</p>' },
      '',
    ],
    ['a list of posts', { corpo: JSON.stringify([post]) }, '"artigo"'],
  ])('fails on %s', async (_caso, resposta: Resposta, onde) => {
    const [s] = await servico({ [caminho(77)]: resposta });
    const falha = s.obterArtigo(77);
    await expect(falha).rejects.toThrow();
    if (onde) await expect(falha).rejects.toThrow(ErroJson);
    if (onde) await expect(falha).rejects.toThrow(onde);
  });

  it('sends nothing for an id that is no integer', async () => {
    // No route is needed: the id is checked while the address is being built, before the request.
    const [s] = await servico({});
    await expect(s.obterArtigo(7.5)).rejects.toThrow(RangeError);
  });
});
