import type { ServerEnv } from "./env";
import type { SynthesisSettings } from "./speechEnv";

/** What the pages may know of the server's settings; all of it is public. */
export interface PublicConfig {
  supabaseUrl: string | null;
  supabaseAnonKey: string | null;
  sentryDsn: string | null;
  /** Whether the speech route has a service to voice replies; without one the pages speak with the browser's voice at once. */
  voiceService: boolean;
}

export function publicConfig(env: ServerEnv, synthesis: SynthesisSettings): PublicConfig {
  return {
    supabaseUrl: env.supabaseUrl ?? null,
    supabaseAnonKey: env.supabaseAnonKey ?? null,
    sentryDsn: env.sentryDsn ?? null,
    voiceService: synthesis.elevenLabs !== undefined || synthesis.openAi !== undefined,
  };
}

/**
 * The script that hands the public settings to the page before its own code
 * runs, as a frozen, non-writable global, so a flag such as "accounts are
 * configured" stays one fact for the page's lifetime.
 */
export function publicConfigScript(config: PublicConfig): string {
  // "<" is escaped so that no value can close the script element it may be inlined in.
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  return (
    `(function(){var c=Object.freeze(${json});` +
    `try{Object.defineProperty(window,"__VORN_PUBLIC__",{value:c,writable:false,configurable:false,enumerable:false});}catch(e){}})();\n`
  );
}
