// The browser build's crash reporter as main.tsx installs it, bundled for a page in Chromium.
import * as Sentry from '@sentry/react';
import { instalarSentry } from '../platform/web/crash';

export function instalar(dsn: string): void {
  instalarSentry(Sentry, dsn);
}

/** Resolves once every recorded event has been sent. */
export function enviarTudo(): Promise<boolean> {
  return Sentry.flush(5000);
}
