import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

// A deliberately small reader: NAME=value lines only. No quote handling, no
// expansion, no "export" prefix, so a value means exactly what the file says.
const LINE = /^[ \t]*([A-Za-z_][A-Za-z0-9_]*)[ \t]*=([^]+)$/;
const EDGE_BLANKS = /^[ \t]+|[ \t]+$/g;

export function parseDotEnv(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of text.split(/\r?\n/)) {
    const match = LINE.exec(line);
    if (!match) continue;
    const raw = match[2];
    const value = raw.replace(EDGE_BLANKS, "");
    // A value of blanks only is kept as one blank rather than dropped, so
    // "NAME= " still sets the variable.
    pairs.push([match[1], value === "" ? raw[raw.length - 1] : value]);
  }
  return pairs;
}

export interface LoadDotEnvOptions {
  packaged: boolean;
  /** The packaged install's app folder, which holds the server build. */
  appDir: string;
  /** Usually process.env; any plain map of variables works. */
  env: Record<string, string | undefined>;
}

/** The candidates, first match wins. */
export function dotEnvCandidates(appDir: string): string[] {
  return [join(appDir, "server", ".env.local"), join(appDir, ".env.local")];
}

/**
 * Reads the first existing .env.local of a packaged install into `env`,
 * replacing values it already had. Development installs read nothing: there
 * the developer's shell environment is the configuration.
 */
export function loadDotEnv(options: LoadDotEnvOptions): string | null {
  if (!options.packaged) return null;
  const file = dotEnvCandidates(options.appDir).find((candidate) => existsSync(candidate));
  if (file === undefined) return null;
  let text: string;
  try {
    // TextDecoder drops a byte-order mark, which an editor may have written
    // and which would otherwise hide the first variable.
    text = new TextDecoder("utf-8").decode(readFileSync(file));
  } catch (error) {
    throw new Error(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const [name, value] of parseDotEnv(text)) options.env[name] = value;
  return file;
}
