import { originOf, type ServerEnv } from "./env";

const SUPABASE_ANY = "https://*.supabase.co";
const SUPABASE_ANY_WS = "wss://*.supabase.co";

/** The ws/wss form of an http/https origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, "ws");
}

function isSentryHost(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === "sentry.io" || host.endsWith(".sentry.io");
}

/**
 * The content security policy. Nothing is loaded from a public script host:
 * what a library would fetch from one is served from the app's own origin.
 * A configured database replaces the wildcard of its service's domain, and
 * configured service addresses (tests point them at loopback) are allowed to
 * be reached.
 */
export function contentSecurityPolicy(env: ServerEnv): string {
  const database = originOf(env.supabaseUrl);
  const databaseImg = database ? [database] : [SUPABASE_ANY];
  const databaseConnect = database ? [database, socketOrigin(database)] : [SUPABASE_ANY, SUPABASE_ANY_WS];

  const extraConnect: string[] = [];
  const voiceAgent = originOf(env.elevenLabsBaseUrl);
  if (voiceAgent) extraConnect.push(voiceAgent, socketOrigin(voiceAgent));
  let monitoring: string | undefined;
  try {
    monitoring = env.sentryDsn ? new URL(env.sentryDsn).origin : undefined;
  } catch {
    monitoring = undefined;
  }
  if (monitoring && monitoring !== "null" && !isSentryHost(monitoring)) extraConnect.push(monitoring);

  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'", "blob:"]],
    ["style-src", ["'self'", "'unsafe-inline'", "fonts.googleapis.com"]],
    ["font-src", ["'self'", "fonts.gstatic.com", "data:"]],
    [
      "img-src",
      [
        "'self'",
        "data:",
        "blob:",
        "https://images.unsplash.com",
        "https://source.unsplash.com",
        "https://i.pravatar.cc",
        ...databaseImg,
        "https://*.googleapis.com",
      ],
    ],
    [
      "media-src",
      [
        "'self'",
        "data:",
        "blob:",
        "https://api.elevenlabs.io",
        "https://*.elevenlabs.io",
        "https://api.deepgram.com",
        "https://api.openai.com",
        "https://api.play.ht",
        "https://storage.googleapis.com",
      ],
    ],
    [
      "connect-src",
      [
        "'self'",
        "https://api.elevenlabs.io",
        "https://*.elevenlabs.io",
        "wss://api.elevenlabs.io",
        "wss://*.elevenlabs.io",
        "https://*.livekit.cloud",
        "wss://*.livekit.cloud",
        "https://api.deepgram.com",
        "https://api.openai.com",
        "https://api.play.ht",
        "https://api.anthropic.com",
        ...databaseConnect,
        "https://*.sentry.io",
        "https://*.ingest.us.sentry.io",
        "https://*.ingest.sentry.io",
        ...extraConnect,
      ],
    ],
    ["worker-src", ["'self'", "blob:"]],
    ["child-src", ["'self'", "blob:"]],
    ["frame-ancestors", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
    ["report-uri", ["/api/csp-report"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** The headers every answer of the server carries, in a fixed order. */
export function securityHeaders(env: ServerEnv): [string, string][] {
  return [
    ["Content-Security-Policy", contentSecurityPolicy(env)],
    ["Strict-Transport-Security", "max-age=63072000; includeSubDomains; preload"],
    ["X-Content-Type-Options", "nosniff"],
    ["X-Frame-Options", "DENY"],
    ["Referrer-Policy", "strict-origin-when-cross-origin"],
    ["Permissions-Policy", "camera=(), geolocation=(), microphone=(self), payment=()"],
    ["X-DNS-Prefetch-Control", "on"],
  ];
}
