import type { CrashReporter } from '../crash';

// Installed beside whatever error handlers are already there (they keep running first); the
// reporter's SDK is loaded only when the build names a DSN, so builds without one carry none of it.
declare const __KIV_CRASH_REPORTER__: boolean;

export function crashReporter(dsn: string): CrashReporter {
  return {
    async install() {
      if (!__KIV_CRASH_REPORTER__ || !dsn) return;
      const Sentry = await import('@sentry/react');
      Sentry.init({ dsn, defaultIntegrations: false, integrations: [] });
      window.addEventListener('error', (e) => {
        Sentry.captureException(e.error ?? new Error(e.message));
      });
      window.addEventListener('unhandledrejection', (e) => {
        Sentry.captureException(e.reason);
      });
    },
  };
}
