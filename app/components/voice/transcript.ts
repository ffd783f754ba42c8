// The conversation as the panel holds it: oldest first, in memory only, and
// the slice of it that goes along with each line as context.

export interface ScriptResult {
  ok: boolean;
  result?: unknown;
  logs: string[];
  error?: string;
  stack?: string;
  duration_ms: number;
}

export interface ScriptTrace {
  rationale: string;
  code: string;
  result: ScriptResult;
}

export interface TranscriptEntry {
  role: "user" | "agent";
  text: string;
  /** ms since the epoch */
  ts: number;
  /** Agent entries only, and only when the answer carried some. */
  scriptTraces?: ScriptTrace[];
}

/** Entries kept before a new one is added: the list never holds more than 31. */
export const TRANSCRIPT_KEEP = 30;
/** Entries sent with a line as its context. */
export const HISTORY_SIZE = 12;

export function appendEntry(list: readonly TranscriptEntry[], entry: TranscriptEntry): TranscriptEntry[] {
  return [...list.slice(-TRANSCRIPT_KEEP), entry];
}

/** The context of a new line: the most recent entries before it, oldest first. */
export function historyBefore(list: readonly TranscriptEntry[]): TranscriptEntry[] {
  return list.slice(-HISTORY_SIZE);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const textOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

function readScriptTrace(value: unknown): ScriptTrace | null {
  if (!isObject(value)) return null;
  const result = isObject(value.result) ? value.result : {};
  const trace: ScriptTrace = {
    rationale: textOr(value.rationale),
    code: textOr(value.code),
    result: {
      ok: result.ok === true,
      logs: Array.isArray(result.logs) ? result.logs.map((line) => (typeof line === "string" ? line : JSON.stringify(line) ?? "")) : [],
      duration_ms: typeof result.duration_ms === "number" && Number.isFinite(result.duration_ms) ? result.duration_ms : 0,
    },
  };
  if ("result" in result) trace.result.result = result.result;
  if (typeof result.error === "string" && result.error !== "") trace.result.error = result.error;
  if (typeof result.stack === "string") trace.result.stack = result.stack;
  return trace;
}

/** The traces of an answer, or undefined unless it carried a non-empty list. */
export function readScriptTraces(value: unknown): ScriptTrace[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const traces = value.map(readScriptTrace).filter((trace): trace is ScriptTrace => trace !== null);
  return traces.length > 0 ? traces : undefined;
}
