// The live agent's tool calls carry whatever the voice-agent service's model
// produced: texts, numbers, flags, nulls or nothing. The tools read them
// through these and never refuse a call for its shape.

export type LiveParams = Record<string, unknown>;

/** The call's parameter object; an empty one when it carries none. */
export function paramsOf(value: unknown): LiveParams {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as LiveParams) : {};
}

const isPresent = (value: unknown) => value !== undefined && value !== null;

/** A parameter as text: a number gives its decimal text, a flag its word, anything absent or unreadable "". */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  return "";
}

/** A parameter converted to a number: NaN for anything that is none (an object, a word, nothing). */
export function asNumber(value: unknown): number {
  return typeof value === "object" && value !== null ? NaN : Number(value);
}

/** The parameter as untrimmed text when it holds something (not empty, 0 or false); otherwise undefined. */
export function whenGiven(value: unknown): string | undefined {
  if (!isPresent(value) || value === "" || value === 0 || value === false) return undefined;
  const text = asText(value);
  return text === "" ? undefined : text;
}

/** `first`, else `second`: the second is read only when the first is absent, not when it is empty. */
export function either(params: LiveParams, first: string, second: string): unknown {
  return isPresent(params[first]) ? params[first] : params[second];
}
