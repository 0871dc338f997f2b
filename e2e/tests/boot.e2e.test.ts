/*
 * Checks what the app shows from its first load until its root settles on a screen, against the
 * running stack. The root's decision is read from the page through the data-decisao attribute, and
 * the screen inside it through data-tela. Tests that look at the loading screen first hold the
 * configuration reply, then load or retry, inspect, and release. The offline test also stops and
 * restarts the back office, which is state outside the page, so it is started again after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controlBackoffice, publicador, signInReader, stack, telefonePorTeste, type Phone } from './app';

const CONFIGURACAO = '**/api/Cliente/ConsultarConfiguracao/**';

const phone = telefonePorTeste();

/** Holds the configuration reply until release() is called. */
async function holdConfiguracao(phone: Phone) {
  // The promise runs its callback at once, so release is set before the function returns; the "!"
  // tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Awaited so that the route is in place before the caller navigates or clicks. Once released,
  // the gate stays open, and later configuration requests pass without delay.
  await phone.page.route(CONFIGURACAO, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

describe('start-up', () => {
  it('shows the white loading screen with a black indicator until the configuration arrives', async () => {
    const { page } = phone;
    const release = await holdConfiguracao(phone);
    await page.goto(stack().appUrl);
    const loading = page.getByTestId('carregar-dados');
    await loading.waitFor();
    expect(await loading.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await page.locator('[data-parte="arco"]').getAttribute('stroke')).toBe('#000000');
    const texto = page.getByText('Aguarde...', { exact: true });
    expect(await texto.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
    expect(await texto.evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px');
    release();
    await page.locator('[data-decisao="home"]').waitFor();
    // The home screen may show its own loading screen while it fetches its content.
    expect(await page.locator('[data-testid="carregar-dados"]:not([data-decisao] *)').count()).toBe(0);
  });

  it('asks the back office for the configuration exactly once, reusing the preload of index.html', async () => {
    const { page } = phone;
    const seen: string[] = [];
    // Listening starts before the navigation, since the preload goes out while the page is still
    // being parsed.
    page.on('request', (r) => {
      if (r.url().includes('/ConsultarConfiguracao/')) seen.push(r.url());
    });
    await page.goto(stack().appUrl);
    await page.locator('[data-decisao="home"]').waitFor();
    // Comparing the whole list catches a second request as well as one with another publisher's
    // key.
    expect(seen).toEqual([
      `${stack().backofficeApi}Cliente/ConsultarConfiguracao/${publicador('Revista').chave}`,
    ]);
  });

  // The homes of the app types come with their own screens; until a build holds one, the root
  // names the screen it decided on.
  it.each([
    ['Revista', 'home', 'Revista'],
    ['Portal', 'home', 'Portal'],
    ['Portal e Revista', 'home', 'PortalRevista'],
    ['Revista com acesso restrito', 'login', 'AcessoRestrito'],
  ])('%s publisher: the configuration decides %s (%s)', async (nome, decisao, tela) => {
    const { page } = phone;
    await page.goto(publicador(nome).url);
    // For the restricted publisher this looks for data-decisao "login", then expects data-tela
    // "AcessoRestrito" inside it.
    const raiz = page.locator(`[data-decisao="${decisao}"]`);
    await raiz.waitFor();
    expect(await raiz.locator('[data-tela]').getAttribute('data-tela')).toBe(tela);
  });

  it('a reader signed in before the start goes past the login of a restricted publication', async () => {
    const { page } = phone;
    const url = publicador('Revista com acesso restrito').url;
    // The origin must exist before its storage can hold the saved session.
    await page.goto(`${stack().wordpressUrl}/app/assets/images/sad.png`);
    // Signed in before the app opens: without a session, this same publisher ends at "login" in
    // the table above.
    await signInReader(page, 'leitora.boot@example.com', 'senha-secreta-1');
    await page.goto(url);
    const raiz = page.locator('[data-decisao="home"]');
    await raiz.waitFor();
    expect(await raiz.locator('[data-tela]').getAttribute('data-tela')).toBe('Revista');
  });
});

describe('offline', () => {
  afterEach(async () => {
    // Runs even when the test fails between stop and start; an error from this start is ignored.
    await controlBackoffice('start').catch(() => undefined);
  });

  it('without the back office shows the offline screen; "Tentar novamente" loads again and decides', async () => {
    const { page } = phone;
    await controlBackoffice('stop');
    await page.goto(stack().appUrl);
    await page.getByTestId('offline').waitFor();
    await page.getByText('Sem Acesso a Internet!', { exact: true }).waitFor();
    await page.getByText('Verifique sua conexão e tente novamente', { exact: true }).waitFor();

    await controlBackoffice('start');
    // Held before the click, or the loading screen could be gone before it is looked for.
    const release = await holdConfiguracao(phone);
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await page.getByTestId('carregar-dados').waitFor();
    release();
    await page.locator('[data-decisao="home"]').waitFor();
  });
});
