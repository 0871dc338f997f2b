import { encaminharFalhas, type CrashReporter } from '../crash';

// The installed app's crash reporter: @sentry/capacitor over its sibling @sentry/react (the two
// pinned to the versions that match), so native crashes are recorded besides the web view's
// errors. Off without a DSN; the SDK is loaded only when the build names one.
declare const __KIV_CRASH_REPORTER__: boolean;

type SentryCapacitor = typeof import('@sentry/capacitor');
type SentryReact = typeof import('@sentry/react');

export function crashReporterNativo(dsn: string): CrashReporter {
  return {
    async install() {
      if (!__KIV_CRASH_REPORTER__ || !dsn) return;
      const [capacitor, react] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
      instalarSentryNativo(capacitor, react, dsn);
    },
  };
}

/**
 * Starts the SDK as the browser build does (no integrations, no personal data), with native crash
 * handling on, and hands it the window's uncaught errors after the handlers already there.
 */
export function instalarSentryNativo(
  capacitor: SentryCapacitor,
  react: SentryReact,
  dsn: string,
): () => void {
  capacitor.init(
    {
      dsn,
      enableNative: true,
      enableNativeCrashHandling: true,
      defaultIntegrations: false,
      integrations: [],
      dataCollection: {
        userInfo: false,
        cookies: false,
        httpHeaders: { request: false, response: false },
        httpBodies: [],
        urlQueryParams: false,
      },
    },
    react.init,
  );
  return encaminharFalhas(capacitor);
}
