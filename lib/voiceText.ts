// Dictated punctuation becomes symbols ("ann dot lee at acme" is
// "ann.lee@acme"), and the gaps that speech recognition leaves inside
// addresses and numbers are closed. The voice panel runs this on every
// transcription and the chat route runs it again on every line it receives,
// so both must see the same table and the same steps: keep this file free of
// browser and server globals.

export interface SpokenPunctuation {
  /**
   * Spoken forms, tried in this order at each position; each is matched as a
   * whole word in any letter case. A blank stands for one or more whitespace
   * characters, "[ ]" for one optional whitespace character.
   */
  readonly forms: readonly string[];
  readonly symbol: string;
  /**
   * Rewritten only where it joins the two halves of a spoken e-mail address:
   * a name before it, a domain with a dot after it. Anywhere else it is a word.
   */
  readonly onlyInAddress?: true;
}

export const SPOKEN_PUNCTUATION: readonly SpokenPunctuation[] = Object.freeze(
  (
    [
      [["at sign", "at symbol"], "@"],
      [["full stop", "period", "dot"], "."],
      [["under[ ]score", "underline"], "_"],
      [["back[ ]slash"], "\\"],
      [["forward slash", "slash"], "/"],
      [["number sign", "hash[ ]tag", "hash", "pound"], "#"],
      [["hyphen", "dash", "minus", "en dash", "em dash"], "-"],
      [["comma"], ","],
      [["semi[ ]colon"], ";"],
      [["colon"], ":"],
      [["exclamation mark", "exclamation point", "exclamation"], "!"],
      [["question mark"], "?"],
      [["plus"], "+"],
      [["equals", "equal sign"], "="],
      [["ampersand"], "&"],
      [["percent"], "%"],
      [["open parenthesis", "open paren", "left parenthesis", "left paren"], "("],
      [["close parenthesis", "close paren", "right parenthesis", "right paren"], ")"],
    ] as const
  )
    .map(([forms, symbol]): SpokenPunctuation => Object.freeze({ forms: Object.freeze([...forms]), symbol }))
    // A bare "at" comes last, after "at sign" and "at symbol" had their chance;
    // "meet at 3pm" and "designer at 72k" keep it as the word it is.
    .concat(Object.freeze({ forms: Object.freeze(["at"]), symbol: "@", onlyInAddress: true as const })),
);

// Symbols that join the words on either side once a line looks like an
// address or a number; "=" and the brackets stay spaced.
const GLUE = String.raw`[.,@\\\-_+/:;#&!?%]`;

// Without the u flag, \b and \w know only ASCII letters, digits and the
// underscore, so an accented letter counts as a word edge, as intended.
function formSource(form: string): string {
  return form
    .split(/(\[ \]| )/)
    .map((piece) => (piece === "[ ]" ? String.raw`\s?` : piece === " " ? String.raw`\s+` : piece))
    .join("");
}

const RULES: readonly { pattern: RegExp; replacement: string }[] = SPOKEN_PUNCTUATION.filter((rule) => !rule.onlyInAddress).map(
  ({ forms, symbol }) => ({
    pattern: new RegExp(String.raw`\b(?:${forms.map(formSource).join("|")})\b`, "gi"),
    replacement: ` ${symbol} `,
  }),
);

// The "at" of a spoken address, read from the line as said, before any other
// rule: a word before it, and after it a domain whose labels are joined by a
// typed dot or a spoken "dot" and whose last label begins with a letter
// ("acme dot com", "mail.acme.co"). A domain that runs on into another "at"
// belongs to the address that follows ("me at ann dot lee at acme dot com").
// A spoken "period" ends a sentence and joins no domain; nor does a typed
// dot before a blank ("at noon. Thanks").
const LABEL = String.raw`[a-z0-9][a-z0-9_-]*`;
const DOMAIN_DOT = String.raw`(?:\.|\s+dot\s+)`;
const DOMAIN = String.raw`${LABEL}(?:${DOMAIN_DOT}${LABEL})*${DOMAIN_DOT}[a-z][a-z0-9_-]*(?![\w-])(?!${DOMAIN_DOT}\w)(?!\s+at\b)`;
const ADDRESS_AT = new RegExp(String.raw`(\w)\s+at\s+(?!(?:sign|symbol)\b)(?=${DOMAIN})`, "gi");

const ADDRESS_LIKE = new RegExp(String.raw`\w@\w|\s${GLUE}\s`);
const SPACED_DIGITS = /(\d)\s+(\d)/g;
const GLUE_PASSES: readonly RegExp[] = [
  new RegExp(String.raw`(\w)\s+(${GLUE})\s+(\w)`, "g"),
  new RegExp(String.raw`(\w)(${GLUE})\s+(\w)`, "g"),
  new RegExp(String.raw`(\w)\s+(${GLUE})(\w)`, "g"),
];
const SPACE_BEFORE_MARK = /\s+(?=[.,;:!?])/g;
const MAX_DIGIT_PASSES = 8;

function joinDigits(text: string): string {
  let current = text;
  for (let pass = 0; pass < MAX_DIGIT_PASSES; pass += 1) {
    const next = current.replace(SPACED_DIGITS, "$1$2");
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The cleaned form of a dictated or typed line. Pure; never fails. */
export function normalizeVoiceText(text: string): string {
  if (typeof text !== "string" || text === "") return typeof text === "string" ? text : "";
  let out = ` ${text.trim().replace(ADDRESS_AT, "$1 @ ")} `;
  for (const rule of RULES) out = out.replace(rule.pattern, () => rule.replacement);
  out = out.replace(/\s{2,}/g, " ").trim();

  if (ADDRESS_LIKE.test(out)) {
    out = joinDigits(out);
    for (const pass of GLUE_PASSES) out = out.replace(pass, (_match, ...groups: string[]) => groups.slice(0, 3).join(""));
    out = joinDigits(out);
  } else {
    out = out.replace(SPACE_BEFORE_MARK, "");
  }
  return out.trim();
}
