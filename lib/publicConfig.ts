// The server's public settings as the page received them at load time
// (the /vorn-public-config.js script sets them before any of the page's code).

export interface PublicConfig {
  supabaseUrl: string | null;
  supabaseAnonKey: string | null;
  sentryDsn: string | null;
  /**
   * False only when the server said it has no voice service; a page that
   * was told nothing still asks the speech route.
   */
  voiceService: boolean;
}

const EMPTY: PublicConfig = Object.freeze({ supabaseUrl: null, supabaseAnonKey: null, sentryDsn: null, voiceService: true });

export function readPublicConfig(): PublicConfig {
  if (typeof window === "undefined") return EMPTY;
  const value = (window as unknown as { __VORN_PUBLIC__?: Partial<PublicConfig> }).__VORN_PUBLIC__;
  if (!value || typeof value !== "object") return EMPTY;
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  return {
    supabaseUrl: text(value.supabaseUrl),
    supabaseAnonKey: text(value.supabaseAnonKey),
    sentryDsn: text(value.sentryDsn),
    voiceService: value.voiceService !== false,
  };
}
