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
      // A bare "at" comes last, after "at sign" and "at symbol" had their chance.
      [["at"], "@"],
    ] as const
  ).map(([forms, symbol]) => Object.freeze({ forms: Object.freeze([...forms]), symbol })),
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

const RULES: readonly { pattern: RegExp; replacement: string }[] = SPOKEN_PUNCTUATION.map(({ forms, symbol }) => ({
  pattern: new RegExp(String.raw`\b(?:${forms.map(formSource).join("|")})\b`, "gi"),
  replacement: ` ${symbol} `,
}));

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
  let out = ` ${text.trim()} `;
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
