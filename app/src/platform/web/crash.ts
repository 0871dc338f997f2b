import { encaminharFalhas, type CrashReporter } from '../crash';

// Installed beside whatever error handlers are already there (they keep running first); the
// reporter's SDK is loaded only when the build names a DSN, so builds without one carry none of it.
declare const __KIV_CRASH_REPORTER__: boolean;

type Sentry = typeof import('@sentry/react');

export function crashReporter(dsn: string): CrashReporter {
  return {
    async install() {
      if (!__KIV_CRASH_REPORTER__ || !dsn) return;
      instalarSentry(await import('@sentry/react'), dsn);
    },
  };
}

/**
 * Starts the SDK with no integrations (no breadcrumbs of requests or console lines, which would
 * carry the readers' addresses and e-mails) and no collection of personal data, reports uncaught
 * errors and rejections, and takes the platform log's warnings as messages of level "warning".
 */
export function instalarSentry(sentry: Sentry, dsn: string): () => void {
  sentry.init({
    dsn,
    defaultIntegrations: false,
    integrations: [],
    // The SDK collects the reader's IP address, cookies, headers and query values unless told not to.
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: { request: false, response: false },
      httpBodies: [],
      urlQueryParams: false,
    },
  });
  return encaminharFalhas(sentry);
}
