/*
 * Drives the contact form in a real phone-sized page and compares what the reader sees with what
 * the mail peer received. Each test starts from an empty mailbox and a new phone, opens the form
 * through the drawer, acts on it, and then reads the mailbox over the stack's control address.
 * Mail can arrive after the page has reported success, so tests that expect a message poll for it,
 * while tests that expect none read the mailbox once. The mailbox and the relay's fault switches
 * are shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readMessage, type ReceivedMessage } from '../stack/smtp';
import { alvosPequenos, expectAxeSemViolacoes, openPhone, publicador, stack, type Phone } from './app';

// The drawer's "anuncie" page: the form goes through the back office's relay to the stack's SMTP
// peer (STARTTLS and AUTH, its own CA), which keeps every message it accepted.

const RECIPIENTE = 'comercial@portalkiv.com.br';
/**
 * Expected as the first part of the sender's display name: the From header must read "Portal Kiv
 * Notícias - Orvalis" followed by the stack's address.
 */
const NOME_APP = 'Portal Kiv Notícias';
const FALHA = 'Não foi possível enviar sua mensagem. Tente novamente.';

/**
 * The action goes into the URL as it stands, which is why two of the allowed values carry their
 * query string. A refused switch throws here, so a test cannot go on believing the relay is down
 * when it is not.
 */
async function smtp(acao: 'clear' | 'down' | 'up' | 'refuse-auth?on=1' | 'refuse-auth?on=0'): Promise<void> {
  const res = await fetch(`${stack().controlUrl}/smtp/${acao}`, { method: 'POST' });
  if (!res.ok) throw new Error(`smtp ${acao}: ${res.status} ${await res.text()}`);
}

/**
 * A snapshot of what has arrived so far, with no waiting; use esperarMensagens when a message is
 * still on its way.
 */
async function mensagens(): Promise<ReceivedMessage[]> {
  const res = await fetch(`${stack().controlUrl}/smtp/messages`);
  return ((await res.json()) as { messages: ReceivedMessage[] }).messages;
}

let phone: Phone;
beforeEach(async () => {
  // The mailbox outlives a test, so a message left by the previous one would break the exact
  // counts below.
  await smtp('clear');
  phone = await openPhone();
});
afterEach(async () => {
  // Both faults are undone before the assertion, because a failing expect ends the hook and would
  // leave the next test with a broken relay. They run after every test, including those that never
  // touched the relay.
  await smtp('refuse-auth?on=0');
  await smtp('up');
  expect(phone.errors).toEqual([]);
  await phone.close();
});

/** The form, opened from the drawer of the portal's home as a reader opens it. */
async function abrirFormulario(page: Page): Promise<Locator> {
  await page.goto(publicador('Portal').url);
  await page.locator('[data-decisao="home"]').getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Anuncie conosco', exact: true }).click();
  // The drawer must be gone before the form is used, or it could still cover the fields and take
  // the clicks.
  await menu.waitFor({ state: 'detached' });
  const tela = page.locator('.kiv-page-pushed[data-tela="FaleConosco"]');
  await tela.getByTestId('fale-conosco-enviar').waitFor();
  return tela;
}

/**
 * Found by test id, since the button's label changes from "Enviar" to "Sua mensagem foi enviada!"
 * once the form is sent.
 */
const enviar = (tela: Locator) => tela.getByTestId('fale-conosco-enviar');

/**
 * Polls up to 100 times with 100 ms between tries, so about ten seconds plus the requests
 * themselves. It resolves with n messages or more, and on running out it returns what is there
 * instead of throwing, so callers must still assert the count.
 */
async function esperarMensagens(n: number): Promise<ReceivedMessage[]> {
  for (let i = 0; i < 100; i++) {
    const m = await mensagens();
    if (m.length >= n) return m;
    await new Promise((r) => setTimeout(r, 100));
  }
  return mensagens();
}

describe('the contact form', () => {
  it('sends exactly one message with the headers and HTML body, typed "<b>" included, then stays sent', async () => {
    const { page } = phone;
    const tela = await abrirFormulario(page);
    const email = tela.getByTestId('fale-conosco-email');
    // The e-mail field takes the focus when the screen opens.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'fale-conosco-email',
    );
    await email.pressSequentially('leitora@exemplo.com');
    // Its Next key moves on to the message.
    await email.press('Enter');
    const mensagem = tela.getByTestId('fale-conosco-mensagem');
    expect(await mensagem.evaluate((e) => e === document.activeElement)).toBe(true);
    await mensagem.pressSequentially('Quero <b>anunciar</b>');
    // In the message field Enter adds a line break instead of moving on; it is the \n expected in
    // the body below.
    await mensagem.press('Enter');
    await mensagem.pressSequentially('na página');
    await expectAxeSemViolacoes(page);
    expect(await alvosPequenos(page)).toEqual([]);

    await enviar(tela).click();
    await tela.getByRole('button', { name: 'Sua mensagem foi enviada!' }).waitFor();
    await page.getByText('Mensagem enviada com sucesso.').waitFor();
    expect(await enviar(tela).isDisabled()).toBe(true);

    // The wait ends at one message or more, so the rest is collected to show that no duplicate
    // came with it.
    const [m, ...outras] = await esperarMensagens(1);
    expect(outras).toEqual([]);
    expect(m).toMatchObject({ from: stack().smtpFrom, to: [RECIPIENTE], tls: true });
    const lida = readMessage(m!.raw);
    expect(lida.headers.from).toEqual([`${NOME_APP} - Orvalis <${stack().smtpFrom}>`]);
    expect(lida.headers.to).toEqual([RECIPIENTE]);
    expect(lida.headers.subject).toEqual(['Contato Plataforma Móvel']);
    expect(lida.headers).not.toHaveProperty('cc');
    expect(lida.contentType).toBe('text/html');
    // The typed tags arrive escaped, while the line break stays a plain \n and is not turned into
    // a br.
    expect(lida.body).toBe(
      '<h1>Contato</h1><br>Email:leitora@exemplo.com<br>Mensagem:Quero &lt;b&gt;anunciar&lt;/b&gt;\nna página',
    );

    // Sent stays sent: no second message, the fields keep their text.
    await enviar(tela).click({ force: true });
    // Gives a wrongly sent second message time to arrive; read at once, the count would be 1
    // either way.
    await new Promise((r) => setTimeout(r, 500));
    expect(await mensagens()).toHaveLength(1);
    expect(await enviar(tela).textContent()).toBe('Sua mensagem foi enviada!');
    expect(await email.inputValue()).toBe('leitora@exemplo.com');
  });

  it('sends the bare body when both fields are empty', async () => {
    const tela = await abrirFormulario(phone.page);
    await enviar(tela).click();
    await tela.getByRole('button', { name: 'Sua mensagem foi enviada!' }).waitFor();
    const [m] = await esperarMensagens(1);
    expect(readMessage(m!.raw).body).toBe('<h1>Contato</h1><br>Email:<br>Mensagem:');
  });

  it.each([
    ['a field of blanks', '   '],
    ['an address between blanks', ' leitora@exemplo.com '],
  ])('sends the e-mail as typed key by key: %s', async (_caso, digitado) => {
    const { page } = phone;
    const tela = await abrirFormulario(page);
    const email = tela.getByTestId('fale-conosco-email');
    // Browsers strip outer blanks from the value of an input of type email, so the e-mail keyboard
    // has to come from inputmode for the typed blanks to survive.
    expect(await email.getAttribute('inputmode')).toBe('email');
    await email.pressSequentially(digitado);
    await tela.getByTestId('fale-conosco-mensagem').pressSequentially('Olá');
    // The wait is set up before the click and awaited after it, or a quick request could pass
    // unseen.
    const pedido = page.waitForRequest((r) => r.url().endsWith('/api/Cliente/EnviarFaleConosco'));
    await enviar(tela).click();
    expect(((await pedido).postDataJSON() as { email: string }).email).toBe(digitado);
    await tela.getByRole('button', { name: 'Sua mensagem foi enviada!' }).waitFor();
    const [m] = await esperarMensagens(1);
    expect(readMessage(m!.raw).body).toBe(`<h1>Contato</h1><br>Email:${digitado}<br>Mensagem:Olá`);
    expect(await email.inputValue()).toBe(digitado);
  });

  it('a tap outside the fields takes the focus from them (the keyboard closes)', async () => {
    const { page } = phone;
    const tela = await abrirFormulario(page);
    await tela.getByTestId('fale-conosco-mensagem').click();
    await tela.getByTestId('fale-conosco-titulo').click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toMatch(/^(INPUT|TEXTAREA)$/);
  });

  it('takes 150 characters of message and no 151st', async () => {
    const tela = await abrirFormulario(phone.page);
    const mensagem = tela.getByTestId('fale-conosco-mensagem');
    await mensagem.fill('m'.repeat(149));
    // With 149 characters in place, "x" becomes the 150th and is kept, and "y" would be the 151st
    // and is dropped.
    await mensagem.pressSequentially('xy');
    expect(await mensagem.inputValue()).toBe(`${'m'.repeat(149)}x`);
  });

  // The back office answers once the message is in its outbox: a relay that is down or refuses
  // the account holds the mail back, never the reader.
  it.each([
    ['the relay refuses the login', 'refuse-auth?on=1', 'refuse-auth?on=0'],
    ['the relay is down', 'down', 'up'],
  ] as const)(
    'when %s, the message is accepted at once and mailed, once, when it works',
    async (_caso, falhar, voltar) => {
      const { page } = phone;
      const tela = await abrirFormulario(page);
      await tela.getByTestId('fale-conosco-email').fill('leitor@exemplo.com');
      await tela.getByTestId('fale-conosco-mensagem').fill('Tentativa');
      // The fault starts only once the form is filled, just before sending.
      await smtp(falhar);
      await enviar(tela).click();
      await tela.getByRole('button', { name: 'Sua mensagem foi enviada!' }).waitFor();
      await page.getByText('Mensagem enviada com sucesso.').waitFor();
      // The reader has already been told of success while the mailbox is empty, which shows that
      // the answer did not wait for delivery.
      expect(await mensagens()).toEqual([]);

      await smtp(voltar);
      const todas = await esperarMensagens(1);
      expect(todas).toHaveLength(1);
      expect(readMessage(todas[0]!.raw).body).toBe(
        '<h1>Contato</h1><br>Email:leitor@exemplo.com<br>Mensagem:Tentativa',
      );
    },
  );

  it('when the back office cannot be reached, says so, gives the button back, and sends on a retry', async () => {
    const { page } = phone;
    const tela = await abrirFormulario(page);
    await tela.getByTestId('fale-conosco-email').fill('leitor@exemplo.com');
    await tela.getByTestId('fale-conosco-mensagem').fill('Tentativa');
    const rota = '**/api/Cliente/EnviarFaleConosco';
    // The request is aborted inside the browser, so it never reaches the back office and nothing
    // can be queued for later.
    await page.route(rota, (r) => r.abort('connectionrefused'));
    await enviar(tela).click();
    await page.getByText(FALHA).waitFor();
    await tela.getByRole('button', { name: 'Enviar', exact: true }).waitFor();
    expect(await enviar(tela).isEnabled()).toBe(true);
    expect(await tela.getByTestId('fale-conosco-email').inputValue()).toBe('leitor@exemplo.com');
    expect(await tela.getByTestId('fale-conosco-mensagem').inputValue()).toBe('Tentativa');
    expect(await mensagens()).toEqual([]);

    // Must name the same pattern as the route above, or the retry would be aborted too.
    await page.unroute(rota);
    await enviar(tela).click();
    await tela.getByRole('button', { name: 'Sua mensagem foi enviada!' }).waitFor();
    const todas = await esperarMensagens(1);
    expect(todas).toHaveLength(1);
    expect(readMessage(todas[0]!.raw).body).toBe(
      '<h1>Contato</h1><br>Email:leitor@exemplo.com<br>Mensagem:Tentativa',
    );
  });

  it('dials "tel:" and the cleaned number from the phone button', async () => {
    const { page } = phone;
    const tela = await abrirFormulario(page);
    // The navigation to tel: goes to the system; Chromium reports it before it hands it on.
    const cdp = await page.context().newCDPSession(page);
    // Chromium sends Page events to this session only after this call, and the listener has to be
    // in place before the click.
    await cdp.send('Page.enable');
    const pedidas: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void pedidas.push(e.url));
    await tela.getByRole('button', { name: 'Ligar para (21) 2345-6789' }).click();
    // Waits up to about five seconds for the first navigation.
    for (let i = 0; i < 50 && pedidas.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
    // Only the space is removed from the number on the label: "(21) 2345-6789" is dialled as
    // "(21)2345-6789", with its parentheses and hyphen.
    expect(pedidas).toEqual(['tel:(21)2345-6789']);
    // The form is still on screen after the call is handed over.
    await tela.getByTestId('fale-conosco-enviar').waitFor();
  });
});
