// Tool inputs arrive exactly as the model wrote them: a field may be missing,
// blank, a number where text was meant or the other way round. Each executor
// reads the fields it needs through these, and a call is never refused for
// its shape.

import { amountOf } from "@/lib/vorn/email";

export type ToolInput = Record<string, unknown>;

/** What an executor is handed: the parameter object, or nothing at all. */
export type ExecutorInput = ToolInput | null | undefined;

/** The parameter object, an empty one when there is none. */
export function fieldsOf(input: unknown): ToolInput {
  return inputObject(input) ?? {};
}

/** The call's parameter object, or null when the call carries none. */
export function inputObject(value: unknown): ToolInput | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ToolInput) : null;
}

/**
 * The first of the named fields that holds text other than white space,
 * trimmed; "" when none does. Numbers and flags are not text here.
 */
export function textParam(input: ToolInput, ...keys: string[]): string {
  for (const key of keys) {
    const value = input[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/** Like `textParam`, but a finite number counts as its decimal text: record ids and field values may be numbers. */
export function idParam(input: ToolInput, ...keys: string[]): string {
  for (const key of keys) {
    const value = input[key];
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/** A money amount or a count: a number, or text such as "1,200" or "$85000"; NaN when it is neither. */
export function numberParam(input: ToolInput, key: string): number {
  return amountOf(input[key]);
}

/** A positive amount, or undefined when the field holds none. */
export function positiveParam(input: ToolInput, key: string): number | undefined {
  const amount = numberParam(input, key);
  return Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

/** The boolean true or the text "true", exactly: a spoken "TRUE" or "yes" is not an approval. */
export function isExactlyTrue(value: unknown): boolean {
  return value === true || value === "true";
}

/** Any plain yes: true, 1, or the texts true, yes, 1 in any case. */
export function isYes(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== "string") return false;
  const text = value.trim().toLowerCase();
  return text === "true" || text === "yes" || text === "1";
}
