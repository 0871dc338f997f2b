// The login and sign-up screens of the demo magazine that asks for a login, against the Auth
// emulator, the back office and the real stack.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from '../browser';
import { authEmulatorClient } from '../stack/auth-emulator';
import { DEMO_READER } from '../stack/index';
import { gapiLocal } from './gapi';
import {
  alvosPequenos,
  caixaAssentada,
  expectAxeSemViolacoes,
  openPhone,
  publicador,
  stack,
  telaAssentada,
  type Phone,
} from './app';

/**
 * Both administration calls of this file put this id in their path. The emulator keeps accounts,
 * settings and codes per project, so it has to be the project the app signs in to.
 */
const PROJETO = 'demo-kiv';
const emulador = () => `http://${stack().emulatorHost}`;

let phone: Phone;
/**
 * Module-wide and not reset between tests, so two addresses made within the same millisecond still
 * differ.
 */
let sequencia = 0;
beforeEach(async () => {
  phone = await openPhone();
});
// The protection setting lives in the emulator and outlasts the page, so it is switched off here,
// ahead of the assertion, which can end the hook.
afterEach(async () => {
  await privacidade(false);
  // openPhone collects the page's uncaught exceptions in this list, so a test whose own
  // expectations hold still fails if the page threw on the way.
  expect(phone.errors).toEqual([]);
  await phone.close();
});

/** A new address per test: the emulator keeps the accounts of the whole run. */
function novoEmail(nome: string): string {
  sequencia += 1;
  return `${nome}.${Date.now().toString(36)}${sequencia}@example.com`;
}

/** E-mail enumeration protection of the emulator's project. */
async function privacidade(ligada: boolean): Promise<void> {
  // The body names a single setting and the method is PATCH, so the rest of the project's
  // configuration stays as it was.
  const res = await fetch(`${emulador()}/emulator/v1/projects/${PROJETO}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: ligada } }),
  });
  // fetch resolves on an HTTP error status too. Without this check a refused change would let the
  // test run under the previous setting.
  if (!res.ok) throw new Error(`emulator config: ${res.status} ${await res.text()}`);
}

/**
 * The emulator lists the pending codes of the whole project, other tests' included, so they are
 * narrowed to one address and to verification requests. An address nobody wrote to gives an empty
 * list.
 */
async function linksDeVerificacao(email: string): Promise<string[]> {
  const res = await fetch(`${emulador()}/emulator/v1/projects/${PROJETO}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  return oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').map((c) => c.oobLink);
}

/**
 * Loads the app anew and returns once the start has settled on the login screen. It therefore
 * doubles as a check: if the start leads elsewhere, as for a reader still signed in, the wait
 * times out and the test fails.
 */
async function abrirLogin(page: Page): Promise<void> {
  await page.goto(publicador('Revista com acesso restrito').url);
  await page.locator('[data-decisao="login"] [data-testid="acesso-restrito"]').waitFor();
}

/**
 * Gets there through the login screen's own link. The login stays mounted beneath the pushed
 * sign-up, so labels such as "E-mail" and "Senha" then exist twice in the document and later
 * lookups must be scoped to one screen.
 */
async function abrirCadastro(page: Page): Promise<void> {
  await abrirLogin(page);
  await page.getByRole('button', { name: 'Não tem conta? Clique aqui para criar uma.' }).click();
  await page
    .locator('.kiv-page-pushed[data-tela="CadastroUsuario"] [data-testid="cadastro-usuario"]')
    .waitFor();
}

/** The messages of the open alerts, the newest last. */
async function alertas(page: Page): Promise<string[]> {
  // Reads what is there at this moment without waiting, and gives an empty list when no alert is
  // open. Use esperarAlertas when an alert is still to come.
  return page.locator('ion-alert .alert-message').allInnerTexts();
}

/**
 * nth counts from 0, so n = 2 waits for the element at index 1. It then returns all the open
 * alerts, not just n, so that a caller comparing the whole list also notices one too many.
 */
async function esperarAlertas(page: Page, n: number): Promise<string[]> {
  await page
    .locator('ion-alert .alert-message')
    .nth(n - 1)
    .waitFor();
  return alertas(page);
}

/** Closes every open alert, the newest first. */
async function fecharAlertas(page: Page): Promise<void> {
  // The newest alert lies over the others and would take their clicks, hence last(). An alert
  // leaves the document some time after its button is pressed. Waiting for the count to fall keeps
  // the next turn from pressing the one already closing.
  while ((await page.locator('ion-alert').count()) > 0) {
    const antes = await page.locator('ion-alert').count();
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('ion-alert').length < n, antes);
  }
}

/**
 * Screens under the top one stay mounted with aria-hidden="true", so one test id can match several
 * buttons. This picks the one on the screen shown. The locator is resolved again at each use, so
 * it follows the screen as it changes.
 */
function botao(page: Page, testId: string) {
  return page.locator(`.kiv-page:not([aria-hidden="true"]) [data-testid="${testId}"]`).last();
}

/**
 * Returns right after the press, without waiting for the outcome: callers follow it with
 * homeAberta or esperarAlertas. The labels are searched in the whole page, so it needs a page with
 * a single form carrying them, not a sign-up screen open over the login.
 */
async function entrar(page: Page, email: string, senha: string): Promise<void> {
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await botao(page, 'botao-acessar').click();
}

/**
 * The home is pushed over the login rather than replacing it, which is why the pushed class is
 * part of the selector.
 */
async function homeAberta(page: Page): Promise<void> {
  await page.locator('.kiv-page-pushed[data-tela="Revista"]').waitFor();
}

describe('login screen', () => {
  it('is the start of a publication that asks for a login, drawn from its configuration, clean for axe', async () => {
    const { page } = phone;
    await abrirLogin(page);
    const tela = page.getByTestId('acesso-restrito');
    expect(await tela.getAttribute('data-layout')).toBe('com-fundo');
    expect(await tela.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain('fundo-login.png');
    await page.getByText('Autenticação:', { exact: true }).waitFor();
    // The sentence is matched by its beginning and its end. Whatever stands between the two is not
    // checked here.
    await page
      .getByText('Para acessar os conteúdos da revista ', { exact: false })
      .filter({ hasText: ', é preciso que você acesse sua conta.' })
      .waitFor();
    for (const [id, rotulo] of [
      ['botao-google', 'GOOGLE'],
      ['botao-facebook', 'FACEBOOK'],
      ['botao-acessar', 'ACESSAR'],
    ]) {
      // toContain, because a button's text may hold more than its label, such as the character
      // that draws its icon.
      expect(await botao(page, id!).innerText()).toContain(rotulo);
      expect(await botao(page, id!).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        'rgb(108, 52, 131)',
      );
    }
    // The two glyphs come from the icon font.
    const familias = await page
      .locator('.kiv-acesso-icone')
      .evaluateAll((es) =>
        es.map((e) => [e.textContent!.codePointAt(0)!.toString(16), getComputedStyle(e).fontFamily]),
      );
    // The characters are compared as hexadecimal code points: they are in the private use area, so
    // they have no readable form of their own in a failure message.
    expect(familias).toEqual([
      ['f2bd', '"Material Design Icons"'],
      ['f20c', '"Material Design Icons"'],
    ]);
    // The computed family above is merely the name the style asks for, and it reads the same when
    // the font file never arrives. This waits until the browser reports the font usable for that
    // character.
    await page.waitForFunction(() => document.fonts.check('24px "Material Design Icons"', '\u{F2BD}'));
    // The focus is expected in the e-mail field without a tap by the reader.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('email');
    expect(await alvosPequenos(page)).toEqual([]);
    await expectAxeSemViolacoes(page);
  });

  it('empty fields: "Todos os campos são obrigatórios." and nothing sent', async () => {
    const { page } = phone;
    const pedidos: string[] = [];
    // Attached before the page is opened, so requests made during loading count as well. The
    // emulator's addresses carry the service's host name in their path, which is why searching the
    // URL for it works here too.
    page.on('request', (r) => {
      if (r.url().includes('identitytoolkit')) pedidos.push(r.url());
    });
    await abrirLogin(page);
    // The password is left empty: one missing field is enough for the refusal.
    await page.getByLabel('E-mail', { exact: true }).fill('alguem@example.com');
    await botao(page, 'botao-acessar').click();
    expect(await esperarAlertas(page, 1)).toEqual(['Todos os campos são obrigatórios.']);
    expect(pedidos).toEqual([]);
    // The idle label shows that the refusal did not leave the button on "PROCESSANDO...".
    expect(await botao(page, 'botao-acessar').innerText()).toBe('ACESSAR');
  });

  // The same three failures run under both settings. The expected alert changes in one of them:
  // with protection on, an unknown address gets the very answer of a wrong password, so the screen
  // no longer tells whether an account exists.
  describe.each([
    ['off', false],
    ['on', true],
  ])('with e-mail enumeration protection %s', (_nome, ligada) => {
    it.each([
      ['wrong password', 'certo', 'senha-errada', 'Usuário e/ou senha inválidos.'],
      ['malformed e-mail', 'formato', 'qualquer1', 'Informe um e-mail válido.'],
      [
        'unknown e-mail',
        'desconhecido',
        'qualquer1',
        ligada ? 'Usuário e/ou senha inválidos.' : 'E-mail não cadastrado em nosso banco de dados.',
      ],
    ])('%s', async (caso, nome, senha, alerta) => {
      const { page } = phone;
      await privacidade(ligada);
      // The malformed address has no "@". The other two cases take a fresh one, so the unknown
      // address is sure to have no account.
      const email = caso === 'malformed e-mail' ? 'isto-nao-e-email' : novoEmail(nome);
      if (caso === 'wrong password')
        await authEmulatorClient(stack().emulatorHost).createUser(email, 'senha-certa');
      await abrirLogin(page);
      await entrar(page, email, senha);
      expect(await esperarAlertas(page, 1)).toEqual([alerta]);
      expect(await botao(page, 'botao-acessar').innerText()).toBe('ACESSAR');
    });
  });

  it('the demo reader of every start reaches the home', async () => {
    const { page } = phone;
    await abrirLogin(page);
    // No createUser here, unlike the other logins: the account has to be there already from the
    // start of the stack.
    await entrar(page, DEMO_READER.email, DEMO_READER.password);
    await homeAberta(page);
    expect(await alertas(page)).toEqual([]);
  });

  it('a successful login reaches the home; the back office holds the reader once after two sign-ins', async () => {
    const { page, browser } = phone;
    const email = novoEmail('dupla');
    await authEmulatorClient(stack().emulatorHost).createUser(email, 'senha-dupla', 'Leitora Dupla');
    const ids: string[] = [];
    // The second page belongs to a context of its own, with separate storage. In the first context
    // the app could restore the session, and there would be no second sign-in to observe.
    const paginas = [page, await (await phoneContext(browser)).newPage()];
    for (const p of paginas) {
      p.on('response', (r) => {
        // The answers are kept as raw text, so an id that is a JSON string keeps its quotes. That
        // is why the last line of this test passes leitor.id through JSON.stringify before
        // comparing.
        if (r.url().endsWith('/api/auth/CadastrarUsuario')) void r.text().then((t) => ids.push(t));
      });
      await abrirLogin(p);
      await entrar(p, email, 'senha-dupla');
      await homeAberta(p);
    }
    await paginas[1]!.context().close();
    expect(ids).toHaveLength(2);
    // Equal answers mean that the second sign-in was given the reader already registered, not a
    // new one.
    expect(ids[1]).toBe(ids[0]);
    // A sign-in outside the browser, made for its token: the query below sends it as the bearer of
    // the request.
    const { idToken } = await authEmulatorClient(stack().emulatorHost).signIn(email, 'senha-dupla');
    const chave = publicador('Revista com acesso restrito').chave;
    const res = await fetch(
      `${stack().backofficeApi}auth/ConsultarUsuarioPorEmail?chaveConfig=${chave}&emailUsuario=${encodeURIComponent(email)}`,
      { headers: { Authorization: `Bearer ${idToken}` } },
    );
    const leitor = (await res.json()) as { id: string; email: string; nome: string };
    expect(leitor).toMatchObject({ email, nome: 'Leitora Dupla' });
    expect(JSON.stringify(leitor.id)).toBe(ids[0]);
  });

  it('a second press on a busy button does nothing; Back from the home shows it still busy', async () => {
    const { page } = phone;
    const email = novoEmail('ocupada');
    await authEmulatorClient(stack().emulatorHost).createUser(email, 'senha-ocupada');
    let liberar!: () => void;
    // The executor runs at once, so liberar is assigned before anything can call it. Until then
    // each intercepted sign-in stays parked on this promise, which holds the button busy for as
    // long as the test needs.
    const portao = new Promise<void>((r) => (liberar = r));
    let entradas = 0;
    await page.route('**/accounts:signInWithPassword**', async (route) => {
      // Counted before the wait, so a second request would show in the total even while the gate
      // is closed.
      entradas += 1;
      await portao;
      await route.continue();
    });
    await abrirLogin(page);
    await entrar(page, email, 'senha-ocupada');
    const acessar = botao(page, 'botao-acessar');
    // Without this wait the second press could come before the button turns busy, and the test
    // would not be exercising the busy state.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="botao-acessar"]')?.textContent?.includes('PROCESSANDO...'),
    );
    expect(await acessar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(158, 158, 158)');
    // force skips Playwright's own checks of whether the element can be clicked, which might
    // otherwise wait for the button to become available again.
    await acessar.click({ force: true });
    liberar();
    await homeAberta(page);
    expect(entradas).toBe(1);
    // A single home on the stack: a doubled sign-in could also show as two pushed screens.
    expect(await page.locator('.kiv-page-pushed[data-tela="Revista"]').count()).toBe(1);
    await page.goBack();
    await page.locator('.kiv-page-pushed').waitFor({ state: 'detached' });
    // Going back uncovers the same login screen, which stayed mounted beneath the home, so its
    // button still carries the state it had when the home opened.
    expect(await botao(page, 'botao-acessar').innerText()).toBe('PROCESSANDO...');
  });

  describe('Google and Facebook through the emulator', () => {
    // Runs after the file's outer beforeEach, which has already set phone, and before the test
    // opens the app. Being given the context, it is not tied to the one page.
    beforeEach(async () => {
      await gapiLocal(phone.context);
    });

    it.each([
      ['botao-google', 'google.com'],
      ['botao-facebook', 'facebook.com'],
    ])('%s: the account chosen in the popup reaches the home', async (id) => {
      const { page } = phone;
      const email = novoEmail(id);
      await abrirLogin(page);
      // The wait is set up before the press and awaited after the popup's form is sent; started
      // later, it could miss an answer that had already come.
      const cadastro = page.waitForResponse((r) => r.url().endsWith('/api/auth/CadastrarUsuario'));
      // Both start together because the popup opens in response to the click, and a wait begun
      // afterwards could miss the event. The ids used next are those of the emulator's own account
      // page.
      const [popup] = await Promise.all([page.waitForEvent('popup'), botao(page, id).click()]);
      await popup.locator('#add-account-button').click();
      await popup.locator('#email-input').fill(email);
      await popup.locator('#display-name-input').fill('Leitora Social');
      await popup.locator('#sign-in').click();
      expect((await cadastro).status()).toBe(200);
      await homeAberta(page);
    });

    it('a closed Google popup alerts once and brings GOOGLE back', async () => {
      const { page } = phone;
      await abrirLogin(page);
      const [popup] = await Promise.all([page.waitForEvent('popup'), botao(page, 'botao-google').click()]);
      // Closing the window without choosing an account is how the reader cancels.
      await popup.close();
      expect(await esperarAlertas(page, 1)).toEqual(['Acesso via Google cancelado pelo usuário.']);
      await fecharAlertas(page);
      expect(await botao(page, 'botao-google').innerText()).toContain('GOOGLE');
    });

    it('a closed Facebook popup opens two alerts, "Autenticação cancelada pelo usuário." on top', async () => {
      const { page } = phone;
      await abrirLogin(page);
      const [popup] = await Promise.all([page.waitForEvent('popup'), botao(page, 'botao-facebook').click()]);
      await popup.close();
      // The list is in document order, oldest first, so the second entry is the alert lying on
      // top. The exact comparison also rules out a third.
      expect(await esperarAlertas(page, 2)).toEqual([
        'Acesso via Facebook cancelado pelo usuário.',
        'Autenticação cancelada pelo usuário.',
      ]);
      await fecharAlertas(page);
      expect(await botao(page, 'botao-facebook').innerText()).toContain('FACEBOOK');
    });
  });
});

describe('after the login, the drawer', () => {
  // The button is looked for on the screen shown only, since hidden screens remain in the
  // document, whereas the drawer is found from the page as a dialog.
  async function abrirMenu(page: Page) {
    await page
      .locator('.kiv-page:not([aria-hidden="true"])')
      .last()
      .getByRole('button', { name: 'Abrir menu' })
      .click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.waitFor();
    return menu;
  }

  // Signs in a fresh account that carries a display name and returns its address, for comparing
  // with what the drawer shows.
  async function entrarNaHome(page: Page, nome: string): Promise<string> {
    const email = novoEmail('gaveta');
    await authEmulatorClient(stack().emulatorHost).createUser(email, 'senha-gaveta', nome);
    await abrirLogin(page);
    await entrar(page, email, 'senha-gaveta');
    await homeAberta(page);
    return email;
  }

  it('shows the reader just signed in in its header', async () => {
    const { page } = phone;
    const email = await entrarNaHome(page, 'Leitora da Gaveta');
    const menu = await abrirMenu(page);
    await menu.getByTestId('menu-cabecalho-leitor').waitFor();
    expect(await menu.getByTestId('menu-nome').textContent()).toBe('Leitora da Gaveta');
    expect(await menu.getByTestId('menu-email').textContent()).toBe(email);
  });

  it('"Efetuar Logoff" leads back to a new login screen, fields empty and buttons idle', async () => {
    const { page } = phone;
    await entrarNaHome(page, 'Leitora que Sai');
    const menu = await abrirMenu(page);
    await menu.getByRole('button', { name: 'Efetuar Logoff', exact: true }).click();
    // The login screen of the start is matched by data-decisao, this one by its pushed class. The
    // distinction matters: a login left beneath a home keeps its busy button, so empty fields and
    // an idle label prove something only on the new screen.
    const login = page.locator('.kiv-page-pushed[data-tela="AcessoRestrito"]').last();
    await login.getByTestId('acesso-restrito').waitFor();
    expect(await login.getByLabel('E-mail', { exact: true }).inputValue()).toBe('');
    expect(await login.getByTestId('botao-acessar').innerText()).toBe('ACESSAR');
    // Nobody is signed in any more: a new start meets the login screen.
    await abrirLogin(page);
  });
});

describe('sign-up screen', () => {
  async function preencher(
    page: Page,
    campos: { nome?: string; email?: string; senha?: string; confirmacao?: string },
  ) {
    // Scoped to the sign-up screen because the login beneath has fields with the same labels. A
    // field missing from campos is filled with an empty string, not skipped.
    const tela = page.locator('.kiv-page-pushed[data-tela="CadastroUsuario"]');
    await tela.getByLabel('Nome Completo', { exact: true }).fill(campos.nome ?? '');
    await tela.getByLabel('E-mail', { exact: true }).fill(campos.email ?? '');
    await tela.getByLabel('Senha', { exact: true }).fill(campos.senha ?? '');
    // A confirmation left out repeats the password, so tests not concerned with it always match.
    // Since ?? falls back on null or undefined alone, an empty string passed on purpose stays
    // empty.
    await tela
      .getByLabel('Confirmação da Senha', { exact: true })
      .fill(campos.confirmacao ?? campos.senha ?? '');
    await botao(page, 'botao-finalizar').click();
  }

  it('is drawn from the configuration and clean for axe', async () => {
    const { page } = phone;
    await abrirCadastro(page);
    await page.getByText('Cadastre-se:', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('nome');
    expect(await alvosPequenos(page)).toEqual([]);
    await expectAxeSemViolacoes(page);
  });

  // The first row also has passwords that differ, "segredo1" and "outra", yet expects the alert
  // about empty fields: that check has to come before the comparison of the passwords.
  it.each([
    [
      'an empty field',
      { nome: '', email: 'a@example.com', senha: 'segredo1', confirmacao: 'outra' },
      'Todos os campos são obrigatórios.',
    ],
    [
      'different passwords',
      { nome: 'Ana', email: 'a@example.com', senha: 'segredo1', confirmacao: 'segredo2' },
      'Senha e a confirmação da senha não conferem.',
    ],
  ])('%s: alert, nothing sent', async (_caso, campos, alerta) => {
    const { page } = phone;
    const pedidos: string[] = [];
    // Both destinations are watched, the authentication service and the back office, because a
    // sign-up writes to each of them.
    page.on('request', (r) => {
      if (r.url().includes('identitytoolkit') || r.url().includes('CadastrarUsuario')) pedidos.push(r.url());
    });
    await abrirCadastro(page);
    await preencher(page, campos);
    expect(await esperarAlertas(page, 1)).toEqual([alerta]);
    expect(pedidos).toEqual([]);
  });

  // "12345" is one character short of the minimum of 6. The app sends it all the same, and the
  // alert is the translation of the service's refusal, so this limit is not checked on the screen.
  it.each([
    ['a 5-character password', 'curta', '12345', 'A senha precisa ter 6 ou mais caracteres.'],
    ['an e-mail in use', 'emuso', 'segredo1', 'Esse e-mail já está em uso por outro usuário.'],
  ])(
    '%s: the service refuses, the mapped alert shows and FINALIZAR comes back',
    async (caso, nome, senha, alerta) => {
      const { page } = phone;
      const email = novoEmail(nome);
      // The account exists under another password, so the refusal can rest on the address alone.
      if (caso === 'an e-mail in use')
        await authEmulatorClient(stack().emulatorHost).createUser(email, 'outra-senha');
      await abrirCadastro(page);
      await preencher(page, { nome: 'Ana', email, senha });
      expect(await esperarAlertas(page, 1)).toEqual([alerta]);
      expect(await botao(page, 'botao-finalizar').innerText()).toBe('FINALIZAR');
    },
  );

  it('a message outside the table is shown untranslated', async () => {
    const { page } = phone;
    // The request fails at network level, with no answer from the service to translate, so the
    // reader sees the SDK's own English sentence.
    await page.route('**/accounts:signUp**', (route) => route.abort('connectionrefused'));
    await abrirCadastro(page);
    await preencher(page, { nome: 'Ana', email: novoEmail('rede'), senha: 'segredo1' });
    expect(await esperarAlertas(page, 1)).toEqual([
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    ]);
    expect(await botao(page, 'botao-finalizar').innerText()).toBe('FINALIZAR');
  });

  it('creates the account, the verification link appears in the emulator, the home opens at once', async () => {
    const { page } = phone;
    const email = novoEmail('nova');
    await abrirCadastro(page);
    const cadastro = page.waitForResponse((r) => r.url().endsWith('/api/auth/CadastrarUsuario'));
    await preencher(page, { nome: 'Nova Leitora', email, senha: 'segredo-novo' });
    expect((await cadastro).status()).toBe(200);
    await homeAberta(page);
    // Checked after the home has opened: the link is still unused, so the reader got in without
    // confirming the address. One entry means that one message was asked for.
    expect(await linksDeVerificacao(email)).toHaveLength(1);
  });

  it('the link opens a new login screen over it; Back returns to the sign-up screen', async () => {
    const { page } = phone;
    await abrirCadastro(page);
    await page.getByRole('button', { name: 'Já tem conta? Clique aqui para se logar.' }).click();
    await page.locator('.kiv-page-pushed[data-tela="AcessoRestrito"]').waitFor();
    await page.goBack();
    // The login has to leave the document first. The sign-up stayed mounted beneath it, so its
    // presence alone would not prove that Back had worked.
    await page.locator('.kiv-page-pushed[data-tela="AcessoRestrito"]').waitFor({ state: 'detached' });
    await page.locator('.kiv-page-pushed[data-tela="CadastroUsuario"]').waitFor();
  });
});

describe('without a background picture', () => {
  // The demo's configuration with an empty `imagemFundo`: the plain layout of both screens.
  async function semImagemDeFundo(page: Page): Promise<void> {
    // Lets the real answer through with one field changed; passing the original response keeps its
    // status and headers. The route must be registered before the app is opened, or the
    // configuration would already have been read.
    await page.route('**/api/Cliente/ConsultarConfiguracao/**', async (route) => {
      const resposta = await route.fetch();
      const json = (await resposta.json()) as { retorno: { acessoRestrito: Record<string, unknown> } };
      json.retorno.acessoRestrito.imagemFundo = '';
      await route.fulfill({ response: resposta, body: JSON.stringify(json) });
    });
  }

  it.each([
    // The login's plain layout has no colour of its own: the page's shows through.
    ['login', abrirLogin, 'acesso-restrito', 'rgba(0, 0, 0, 0)'],
    // The sign-up's lies on acessoRestrito.corFundo, #F5EEF8 in the demo.
    ['sign-up', abrirCadastro, 'cadastro-usuario', 'rgb(245, 238, 248)'],
  ])('%s: the form lies on the plain background', async (_tela, abrir, testId, fundo) => {
    const { page } = phone;
    await semImagemDeFundo(page);
    await abrir(page);
    const tela = page.locator(`.kiv-page:not([aria-hidden="true"]) [data-testid="${testId}"]`).last();
    expect(await tela.getAttribute('data-layout')).toBe('sem-fundo');
    // A colour read during a transition would be an intermediate value, and the exact comparison
    // below would fail.
    await telaAssentada(page);
    expect(
      await tela.evaluate((e) => [getComputedStyle(e).backgroundImage, getComputedStyle(e).backgroundColor]),
    ).toEqual(['none', fundo]);
  });

  // A short form must not leave the page's white below its background, picture or colour.
  it.each([
    ['login', true, abrirLogin, 'acesso-restrito'],
    ['login', false, abrirLogin, 'acesso-restrito'],
    ['sign-up', true, abrirCadastro, 'cadastro-usuario'],
    ['sign-up', false, abrirCadastro, 'cadastro-usuario'],
  ])('%s (picture: %s): the background is as tall as the screen', async (_tela, comImagem, abrir, testId) => {
    const { page } = phone;
    if (!comImagem) await semImagemDeFundo(page);
    await abrir(page);
    const tela = page.locator(`.kiv-page:not([aria-hidden="true"]) [data-testid="${testId}"]`).last();
    // Confirms first that the intended layout is the one on screen. Otherwise a route that failed
    // to match would have the picture's case measured twice.
    expect(await tela.getAttribute('data-layout')).toBe(comImagem ? 'com-fundo' : 'sem-fundo');
    const caixa = await caixaAssentada(tela);
    expect(caixa.height).toBeGreaterThanOrEqual(page.viewportSize()!.height);
  });
});

describe('the e-mail field sends what the reader typed, blanks included', () => {
  // Typed key by key, as a reader does: a field that cut the blanks off would have the app see
  // an empty field, or another address. The emulator takes blanks around an address, so an
  // account made under the padded address answers only to that very text.
  const SENHA = 'senha-espacada';
  // What differs between the two screens: how to open one, the selector that scopes its fields,
  // the endpoint its button calls, the remaining fields, the alert for blanks, and what must
  // follow when the account already exists.
  const telas = [
    {
      tela: 'login',
      abrir: abrirLogin,
      onde: '[data-decisao="login"]',
      servico: 'accounts:signInWithPassword',
      outros: [['Senha', SENHA]],
      botao: 'botao-acessar',
      emBranco: 'Informe um e-mail válido.',
      // The account of that address: the reader gets in.
      existente: homeAberta,
    },
    {
      tela: 'sign-up',
      abrir: abrirCadastro,
      onde: '.kiv-page-pushed[data-tela="CadastroUsuario"]',
      servico: 'accounts:signUp',
      outros: [
        ['Nome Completo', 'Ana Espaçada'],
        ['Senha', SENHA],
        ['Confirmação da Senha', SENHA],
      ],
      botao: 'botao-finalizar',
      emBranco: 'Formato do e-mail inválido.',
      // The counterpart of homeAberta for the sign-up. The account was made under the padded
      // address, so hearing that it is in use shows that the blanks reached the service.
      existente: async (page: Page) => {
        expect(await esperarAlertas(page, 1)).toEqual(['Esse e-mail já está em uso por outro usuário.']);
      },
    },
  ];

  describe.each(telas)('$tela', (t) => {
    it.each([
      ['a field of blanks is filled: the service judges it', 'branco'],
      ['an address between blanks goes out untrimmed', 'espacado'],
    ])('%s', async (_caso, tipo) => {
      const { page } = phone;
      // Three blanks, or a fresh address with one blank on either side.
      const digitado = tipo === 'branco' ? '   ' : ` ${novoEmail('espacado')} `;
      if (tipo === 'espacado') await authEmulatorClient(stack().emulatorHost).createUser(digitado, SENHA);
      await t.abrir(page);
      // The screen itself, which stays beneath the home the sign-in opens.
      const tela = page.locator(t.onde);
      const campo = tela.getByLabel('E-mail', { exact: true });
      // The email keyboard comes from inputmode. A field of type="email" would have the browser
      // strip blanks from both ends of its value, and the app would never see them.
      expect(await campo.getAttribute('inputmode')).toBe('email');
      // Sends one key at a time, where fill would set the whole value at once, so anything the
      // field does on each keystroke takes part.
      await campo.pressSequentially(digitado);
      for (const [rotulo, valor] of t.outros) {
        await tela.getByLabel(rotulo!, { exact: true }).pressSequentially(valor!);
      }
      const pedido = page.waitForRequest((r) => r.url().includes(t.servico));
      // If a step before the await below fails, this promise may later reject with nobody
      // listening, and that would be reported as an error of its own. The empty handler prevents
      // it, while the await still receives the rejection.
      pedido.catch(() => undefined);
      await botao(page, t.botao).click();
      if (tipo === 'branco') expect(await esperarAlertas(page, 1)).toEqual([t.emBranco]);
      expect(((await pedido).postDataJSON() as { email: string }).email).toBe(digitado);
      if (tipo === 'espacado') await t.existente(page);
      // The text must also remain in the field itself, untrimmed, after sending. campo is bound to
      // its screen, so this works with the home or an alert on top.
      expect(await campo.inputValue()).toBe(digitado);
    });
  });
});
