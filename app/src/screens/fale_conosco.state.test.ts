/*
 * Exercises the contact form's state through the real ConfiguracaoService and fetch client against
 * a local HTTP server, so button, message bar and request body are checked together. `formulario`
 * wires it all up from a list of replies and returns the state, the context and a record of side
 * effects. A press returns before its send has finished, so the cases wait with `quando` before
 * checking results. The phone number's cleaning is covered separately and again through `ligar`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../kit/telas';
import { ConfiguracaoAppEntity } from '../entities/configuracao_app.entity';
import { FetchHttpClient } from '../platform/fetch_http';
import type { DebugLog } from '../platform/log';
import { ConfiguracaoService } from '../services/configuracao.services';
import { closedOrigin, reply, startTestServer, type TestServer } from '../testing/http-server';
import {
  FaleConoscoState,
  limparTelefone,
  textosFaleConosco,
  type FaleConoscoDeps,
} from './fale_conosco.state';

/**
 * Goes in as `chaveApp` and must come out in the request body as `chaveConfiguracao`.
 */
const CHAVE = '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f';
/**
 * The path as the server receives it; its "/api/" comes from the `urlAdm` given to the service.
 */
const ROTA = '/api/Cliente/EnviarFaleConosco';

describe('limparTelefone', () => {
  // In "(31) - 3333" the blank between ")" and "-" has no word boundary on either side and stays,
  // while the one before "3333" goes. After a digit only a single blank matches, hence "one
  // trailing blank".
  it.each([
    ['digit groups with single blanks', '11 3456 7890', '1134567890'],
    ['a bracketed area code: the blank before a digit goes', '(31) 3333-4444', '(31)3333-4444'],
    ['a country code and a bracketed area code', '+55 (31) 3333-4444', '+55(31)3333-4444'],
    ['a run of blanks before a digit', '11   3456', '113456'],
    ['a blank between two non-word characters stays', '(31) - 3333', '(31) -3333'],
    ['blanks between non-word characters only', '( ) -', '( ) -'],
    ['a tab and a line break count as blanks', '11\t3456\n7890', '1134567890'],
    ['leading blanks before a digit go', '  1234', '1234'],
    ['one trailing blank after a digit goes', '1234 ', '1234'],
    ['nothing to remove', '+551133334444', '+551133334444'],
  ])('%s: %j → %j', (_caso, telefone, limpo) => {
    expect(limparTelefone(telefone)).toBe(limpo);
  });
});

/** The back office's replies to the contact route, in the order they are to be given. */
let servidor: TestServer | undefined;
// Clearing the variable keeps a later case that starts no server from closing this one again.
afterEach(async () => {
  await servidor?.close();
  servidor = undefined;
});

/**
 * Everything the form does outside itself: message bar lines, addresses handed to the system, and
 * log lines of either level.
 */
interface Registro {
  snacks: { texto: string; duracao: number }[];
  abertos: string[];
  logs: string[];
}

/**
 * Only the message bar is recorded. It resolves at once, so a case never waits out the duration it
 * was given.
 */
function contexto(r: Registro): ScreenContext {
  return {
    nav: { push: async () => undefined, pop: async () => false },
    ui: {
      alert: async () => undefined,
      snackBar: async (texto, duracao) => {
        r.snacks.push({ texto, duracao });
      },
    },
  };
}

/**
 * 'pendente' holds a reply back until the test releases it; 'fechado' starts no server at all.
 */
async function formulario(
  respostas: ({ status: number; corpo: string } | 'pendente')[] | 'fechado',
  config: unknown = { anuncio: { telefone: '(31) 3333-4444', email: 'anuncie@exemplo.com.br' } },
) {
  const r: Registro = { snacks: [], abertos: [], logs: [] };
  let origem: string;
  const pendentes: (() => void)[] = [];
  if (respostas === 'fechado') {
    // No server stands behind this origin, so the send fails without any HTTP status.
    origem = await closedOrigin();
  } else {
    // Copied because shift() empties the queue, and the array may belong to a case's table.
    const fila = [...respostas];
    servidor = await startTestServer((_req, res) => {
      // A request beyond the listed replies gets a 500, so it shows up as a failed send rather
      // than hanging.
      const proxima = fila.shift() ?? { status: 500, corpo: '{"erro":"sem resposta"}' };
      if (proxima === 'pendente') {
        // The response stays open, which freezes the form in its sending state until the test
        // calls this function.
        pendentes.push(() => reply(res, 200, 'application/json', '{"enviado":true}'));
        return;
      }
      reply(res, proxima.status, 'application/json; charset=utf-8', proxima.corpo);
    });
    origem = servidor.origin;
  }
  // Shared by the service and the form, so `logs` mixes lines of both; cases look for a fragment,
  // not an exact list.
  const log: DebugLog = { debug: (l) => r.logs.push(l), warn: (l) => r.logs.push(l) };
  const deps: FaleConoscoDeps = {
    servico: new ConfiguracaoService({
      http: new FetchHttpClient(),
      log,
      tokens: { idToken: async () => null },
      urlAdm: `${origem}/api/`,
    }),
    chaveApp: CHAVE,
    // `menus` is only a default: the spread comes after it, so a case's own configuration wins.
    configuracao: () => ConfiguracaoAppEntity.fromJSON({ menus: [], ...(config as object) }),
    lancador: { abrir: async (url) => void r.abertos.push(url) },
    log,
  };
  const state = new FaleConoscoState(deps);
  const ctx = contexto(r);
  state.build(ctx);
  return { state, ctx, r, pendentes };
}

/** Resolves once `ok` holds (the form's steps end in the message bar, after its last change). */
function quando(_state: FaleConoscoState, ok: () => boolean): Promise<void> {
  // waitFor calls the function again for as long as it throws, and rejects when its time runs out,
  // so a condition that never holds fails the case.
  return vi.waitFor(() => {
    if (!ok()) throw new Error('ainda não');
  });
}

const botao = (s: FaleConoscoState) => [s.textoBotaoEnviar, s.enviarHabilitado];

describe('FaleConoscoState', () => {
  it('starts empty and ready', async () => {
    const { state } = await formulario([]);
    expect([state.campoEmail, state.campoMensagem, ...botao(state)]).toEqual(['', '', 'Enviar', true]);
  });

  // The held reply gives the test time to look at the form between the press and the answer.
  it('goes to sending at once, then to sent for good, with the success line in the message bar', async () => {
    const { state, ctx, r, pendentes } = await formulario(['pendente']);
    state.mudarEmail('leitora@exemplo.com');
    state.mudarMensagem('Quero <b>anunciar</b>\nna revista');
    state.pressionarEnviar(ctx);
    // There is no await since the press: the button must change synchronously, because its
    // disabled flag is what stops a second press.
    expect(botao(state)).toEqual(['Enviando Mensagem...', false]);
    // A second press while the first is under way sends nothing more.
    state.pressionarEnviar(ctx);
    // The request travels over a real connection, so it reaches the server some time after the
    // press.
    await quando(state, () => pendentes.length === 1);
    expect(servidor!.requests).toHaveLength(1);
    pendentes[0]!();
    await quando(state, () => state.textoBotaoEnviar === textosFaleConosco.enviada);
    expect(botao(state)).toEqual(['Sua mensagem foi enviada!', false]);
    // A separate wait, since the state changes the button first and calls the message bar after.
    await quando(state, () => r.snacks.length > 0);
    expect(r.snacks).toEqual([{ texto: 'Mensagem enviada com sucesso.', duracao: 1000 }]);
    const [pedido] = servidor!.requests;
    expect(pedido!.method).toBe('POST');
    expect(pedido!.url).toBe(ROTA);
    expect(pedido!.headers['content-type']).toBe('application/json');
    // Parsed rather than compared as text, so key order does not matter; markup and line break
    // must arrive as typed.
    expect(JSON.parse(pedido!.body.toString('utf8'))).toEqual({
      chaveConfiguracao: CHAVE,
      email: 'leitora@exemplo.com',
      mensagem: 'Quero <b>anunciar</b>\nna revista',
    });
    // Sent: the button cannot send again, and the fields keep their text.
    state.pressionarEnviar(ctx);
    expect(servidor!.requests).toHaveLength(1);
    expect([state.campoEmail, state.campoMensagem]).toEqual([
      'leitora@exemplo.com',
      'Quero <b>anunciar</b>\nna revista',
    ]);
  });

  // The form does no validation of its own: both keys are sent, holding empty strings.
  it('sends empty fields unchanged', async () => {
    const { state, ctx } = await formulario([{ status: 200, corpo: '{"enviado":true}' }]);
    state.pressionarEnviar(ctx);
    await quando(state, () => state.textoBotaoEnviar === textosFaleConosco.enviada);
    expect(JSON.parse(servidor!.requests[0]!.body.toString('utf8'))).toEqual({
      chaveConfiguracao: CHAVE,
      email: '',
      mensagem: '',
    });
  });

  // Two cases fail by status and two by a 200 whose body does not confirm the send; the form must
  // treat them all alike.
  it.each([
    ['the relay failed', [{ status: 502, corpo: '{"erro":"Não foi possível enviar a mensagem agora."}' }]],
    ['the limit was reached', [{ status: 429, corpo: '{"erro":"Muitas mensagens enviadas."}' }]],
    ['a 200 without the confirmation', [{ status: 200, corpo: '{"ocorreuErro":false}' }]],
    ['a reply that is not JSON', [{ status: 200, corpo: '<html>proxy</html>' }]],
    ['the back office cannot be reached', 'fechado' as const],
  ])('says so when %s, and a retry sends once it works again', async (_caso, falha) => {
    // The failure is queued ahead of the success, so the first press gets the one and the retry
    // the other.
    const respostas =
      falha === 'fechado' ? 'fechado' : [...falha, { status: 200, corpo: '{"enviado":true}' }];
    const { state, ctx, r } = await formulario(respostas);
    state.mudarEmail('a@b.c');
    state.mudarMensagem('oi');
    state.pressionarEnviar(ctx);
    await quando(state, () => r.snacks.length > 0);
    expect(r.snacks).toEqual([
      { texto: 'Não foi possível enviar sua mensagem. Tente novamente.', duracao: 4000 },
    ]);
    // Needs no further wait: the button is back to ready before the failure line is shown.
    expect([state.campoEmail, state.campoMensagem, ...botao(state)]).toEqual(['a@b.c', 'oi', 'Enviar', true]);
    expect(r.logs.join('\n')).toContain('Falha ao enviar o Fale Conosco');
    // Without a server there is nothing for a retry to reach, so this case ends here.
    if (falha === 'fechado') return;
    state.pressionarEnviar(ctx);
    await quando(state, () => state.textoBotaoEnviar === textosFaleConosco.enviada);
    // One request per press: the form does not retry by itself.
    expect(servidor!.requests).toHaveLength(2);
    expect(r.snacks.map((s) => s.texto)).toEqual([
      'Não foi possível enviar sua mensagem. Tente novamente.',
      'Mensagem enviada com sucesso.',
    ]);
  });

  it('keeps the first 150 characters of the message', async () => {
    const { state } = await formulario([]);
    // Exactly at the limit nothing is cut; one character more, below, is dropped.
    state.mudarMensagem('m'.repeat(150));
    expect(state.campoMensagem).toHaveLength(150);
    state.mudarMensagem('m'.repeat(151));
    expect(state.campoMensagem).toHaveLength(150);
  });

  it('dials "tel:" and the cleaned number', async () => {
    const { state, r } = await formulario([]);
    await state.ligar();
    // From the default "(31) 3333-4444" only the blank goes; brackets and hyphen are dialled as
    // configured.
    expect(r.abertos).toEqual(['tel:(31)3333-4444']);
  });

  it('dials nothing without a number', async () => {
    // An empty `anuncio` replaces the default one, so `telefone` is undefined and `ligar` returns
    // before reaching the system.
    const { state, r } = await formulario([], { anuncio: {} });
    await state.ligar();
    expect(r.abertos).toEqual([]);
  });
});
