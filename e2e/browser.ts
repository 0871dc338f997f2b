// Debian's Chromium driven by playwright-core, as a phone: 390×844, touch, mobile viewport.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findCommand, requirePrerequisites } from './stack/prerequisites';

/**
 * The browser the suites drive: CHROMIUM_PATH when set (it must exist), else the first of
 * Debian's chromium and the other usual names found on PATH.
 */
export function chromiumPath(setting = process.env.CHROMIUM_PATH): string {
  const command =
    setting || (['chromium', 'chromium-browser', 'google-chrome'].find((n) => findCommand(n)) ?? 'chromium');
  const [found] = requirePrerequisites('Chromium', [
    { what: setting ? 'Chromium (CHROMIUM_PATH)' : 'Chromium', command, from: { debian: 'chromium' } },
  ]) as [string];
  return found;
}

/** Nothing but loopback is reachable here: keep Chromium from dialling out on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
];

/** The phone the suites use: 390×844, touch, mobile viewport, Brazilian locale. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
} as const;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}
