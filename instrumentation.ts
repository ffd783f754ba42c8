/*
 * Starts server-side error reporting in the Node.js runtime only, with sending switched off when
 * no DSN is configured.
 */
import * as Sentry from "@sentry/nextjs";
import { readServerEnv } from "./server/env";

export function register(): void {
  if (process.env.NEXT_RUNTIME !== "nodejs") return;
  const dsn = readServerEnv().sentryDsn;
  Sentry.init({ dsn, tracesSampleRate: 0.1, enabled: Boolean(dsn) });
}

export const onRequestError = Sentry.captureRequestError;
