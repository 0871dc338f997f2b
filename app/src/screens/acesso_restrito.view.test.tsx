/*
 * Renders the login screen to static HTML and checks which provider buttons appear with and
 * without Facebook login. Calling `montarTela` directly avoids the hooks and the environment that
 * the full component needs.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { configuracao, contexto, raizDeTeste, servicoPara } from '../testing/acesso';
import { AuthRoteirizada } from '../testing/auth_falsa';
import { AcessoRestritoState } from './acesso_restrito.state';
import { montarTela } from './acesso_restrito';

function desenho(comFacebook: boolean): string {
  const config = configuracao();
  // Nothing is pressed while rendering, so the `servico` factory is not called.
  const state = new AcessoRestritoState({
    auth: new AuthRoteirizada(),
    servico: servicoPara({ origin: 'http://127.0.0.1:1' }),
    ...raizDeTeste(() => config),
    log: { debug: () => undefined, warn: () => undefined },
  });
  const { context } = contexto(() => state.campos);
  return renderToStaticMarkup(montarTela(state, context, state.campos, config, comFacebook));
}

describe('the login screen drawn', () => {
  // A native build without Facebook's ids has no SDK to sign in with: its button could only fail.
  it.each([
    ['where Facebook can sign in', true, ['botao-google', 'botao-facebook']],
    ['where it cannot', false, ['botao-google']],
  ])('%s: its buttons', (_quando, comFacebook, botoes) => {
    const html = desenho(comFacebook);
    // The pattern skips 'botao-acessar' and yields ids in markup order, so the comparison also
    // fixes Google before Facebook.
    const encontrados = [...html.matchAll(/data-testid="(botao-(?:google|facebook))"/g)].map((m) => m[1]);
    expect(encontrados).toEqual(botoes);
  });
});
