// The hosted database's text and JSON columns refuse two things a JSON body
// can carry: the NUL character, and half of a surrogate pair (a "\ud800"
// escape with no partner), which is no character at all. A client's text
// loses exactly those before it is stored, so one stray code unit never fails
// the whole request with a database error.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text without NUL characters and lone surrogates. */
export function storableText(text: string): string {
  return text.replace(UNSTORABLE, "");
}

/** A parsed JSON value with `storableText` applied to every text in it, keys included. */
export function storableJson(value: unknown): unknown {
  if (typeof value === "string") return storableText(value);
  if (Array.isArray(value)) return value.map(storableJson);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [storableText(key), storableJson(inner)]));
  }
  return value;
}
