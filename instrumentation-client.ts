import { readPublicConfig } from "./lib/publicConfig";

// The browser reports to its monitoring project through the server's own
// /monitoring tunnel, so no request leaves the app's origin. The client is
// loaded only when a project is configured.
const dsn = readPublicConfig().sentryDsn;

function tunnelFor(text: string): string | null {
  try {
    const url = new URL(text);
    const project = url.pathname.split("/").filter(Boolean).pop();
    const host = /^o(\d+)\.ingest(?:\.([a-z]{2}))?\.sentry\.io$/.exec(url.hostname);
    if (!project) return null;
    const query = new URLSearchParams({ o: host ? host[1] : "0", p: project });
    if (host?.[2]) query.set("r", host[2]);
    return `/monitoring?${query}`;
  } catch {
    return null;
  }
}

if (dsn) {
  const tunnel = tunnelFor(dsn);
  if (tunnel) {
    void import("@sentry/nextjs").then((Sentry) => {
      Sentry.init({ dsn, tunnel, tracesSampleRate: 0.1 });
    });
  }
}
