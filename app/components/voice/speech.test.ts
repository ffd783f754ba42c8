/*
 * Checks the helpers around spoken input and output: cleaning reply text, picking a browser voice,
 * building the greeting, the silent clip, the recorder format and the rewrite of heard
 * punctuation. Most cases are tables of input and expected result, so a new rule usually needs one
 * new row. The greeting tests pass in their own clock, token getter and fetch, so no network or
 * real time is involved. No state is shared between cases; the recording arrays are made afresh
 * inside the tests that use them.
 */
import { describe, expect, it } from "vitest";
import { normalizeTranscript } from "./normalizeTranscript";
import { pickRecorderMimeType } from "./recording";
import { buildGreeting, chooseBrowserVoice, cleanForBrowserVoice, englishGreeting, partOfDay, SILENT_WAV } from "./speech";

describe("the text the browser voice speaks", () => {
  // The order of the replacements shows in the first row: "sent… [pause] Next?" turns both the
  // ellipsis and the tag into ", ", then the space before the second comma is dropped, which
  // leaves "sent,, Next?". A single newline survives, but a run of two or more whitespace
  // characters becomes one space. "[v2]" stays because the tag pattern accepts letters and spaces
  // only.
  it.each([
    ["**Done** — invoice INV-0042 sent… [pause] Next?", "Done, invoice INV-0042 sent,, Next?"],
    ["Call *the client* [slow] now", "Call the client, now"],
    ["## Summary\nYou have `3` tasks [Excited]today[/excited].", "Summary\nYou have 3 tasks today."],
    ["Run ``npm test`` – then [EMPHASIS]go[Emphasis].", "Run npm test, then go."],
    ["a #hashtag stays, [v2] stays", "a #hashtag stays, [v2] stays"],
    ["Two\n\nlines  here", "Two lines here"],
  ])("%j becomes %j", (reply, spoken) => {
    expect(cleanForBrowserVoice(reply)).toBe(spoken);
  });
});

describe("choosing the browser voice", () => {
  const voices = [
    { name: "Samantha", lang: "en-US" },
    { name: "Microsoft Aria Online (Natural) - English (United States)", lang: "en-US" },
    { name: "Luciana", lang: "pt-BR" },
    { name: "Joana", lang: "pt-PT" },
    { name: "Anna", lang: "de-DE" },
  ];
  // For English the preference list decides before the order of the voices. Fred wins over Daniel
  // because the exact "en-US" test is case-sensitive and "EN-us" misses it; both then match the
  // final "en" prefix test, where the first in the list is taken. Other languages try the full
  // tag, then the base language, then the English list, and end at null.
  it.each([
    ["en-US", voices, "Microsoft Aria Online (Natural) - English (United States)"],
    ["en-US", voices.filter((v) => !v.name.startsWith("Microsoft")), "Samantha"],
    ["en-US", [{ name: "Fred", lang: "en-GB" }, { name: "Daniel", lang: "EN-us" }], "Fred"],
    ["pt-PT", voices, "Joana"],
    ["pt-PT", voices.filter((v) => v.name !== "Joana"), "Luciana"],
    ["pt-PT", voices.filter((v) => !v.lang.startsWith("pt")), "Microsoft Aria Online (Natural) - English (United States)"],
    ["fr-FR", [{ name: "Anna", lang: "de-DE" }], null],
  ])("for %s picks %j", (language, list, expected) => {
    // A null choice gives undefined through the optional chaining, and toBe tells undefined from
    // null, hence the fallback.
    expect(chooseBrowserVoice(list, language)?.name ?? null).toBe(expected);
  });
});

describe("the greeting", () => {
  // The rows sit on both sides of the limits at 5, 12 and 18; hour 4 still counts as evening.
  it.each([
    [4, "evening"],
    [5, "morning"],
    [11, "morning"],
    [12, "afternoon"],
    [17, "afternoon"],
    [18, "evening"],
    [23, "evening"],
  ])("at %i o'clock it is %s", (hour, part) => {
    expect(partOfDay(hour)).toBe(part);
  });

  // Months count from 0, so 2 is March. The date is built in local time and buildGreeting reads
  // local hours, so the hour passed in comes back whatever the machine's time zone.
  const at = (hour: number, minute = 0) => new Date(2025, 2, 7, hour, minute).getTime();

  it("is English without a request for English and for a language the table does not know", async () => {
    for (const language of ["en", "EN", "xx", ""]) {
      const asked: string[] = [];
      const greeting = await buildGreeting(language, { now: () => at(4, 30), getAccessToken: async () => null, fetch: async (path) => (asked.push(path), Response.json({})) });
      expect(greeting).toBe(englishGreeting("evening"));
      // The empty JSON answer would also lead to the English text, so only this list proves that
      // no request was made.
      expect(asked).toEqual([]);
    }
  });

  it("asks the chat agent for a translation in another language, and keeps the English text when that fails", async () => {
    const bodies: unknown[] = [];
    const translated = await buildGreeting("de", {
      now: () => at(9),
      getAccessToken: async () => "tok",
      fetch: async (path, init) => {
        // The body is parsed before comparing, so the order of its JSON keys does not matter.
        bodies.push([path, init?.headers, JSON.parse(String(init?.body))]);
        return Response.json({ reply: "  Guten Morgen. Ich bin Vorn.  " });
      },
    });
    expect(translated).toBe("Guten Morgen. Ich bin Vorn.");
    expect(bodies).toEqual([
      [
        "/api/vorn/chat",
        { "Content-Type": "application/json", "x-vorn-user-token": "tok" },
        {
          text: `Open the session with one short spoken greeting in a crisp, professional tone. Say this, translated naturally into the session language: "${englishGreeting("morning")}"`,
          history: [],
          activeModule: "",
          language: "de",
        },
      ],
    ]);

    // Each entry fails at a different step: the request rejects, the status is refused although
    // the reply is usable text, the reply trims to nothing, or the body is not JSON.
    const failures: (() => Promise<Response>)[] = [
      async () => {
        throw new TypeError("Failed to fetch");
      },
      async () => Response.json({ reply: "Bitte anmelden." }, { status: 401 }),
      async () => Response.json({ reply: "   " }),
      async () => new Response("<html>"),
    ];
    for (const fail of failures) {
      expect(await buildGreeting("de", { now: () => at(13), getAccessToken: async () => null, fetch: fail })).toBe(englishGreeting("afternoon"));
    }
  });
});

describe("the silent clip that unlocks playback", () => {
  it("is a 44-byte PCM WAV of one channel at 44,100 Hz and 16 bits with an empty data chunk", () => {
    const bytes = Buffer.from(SILENT_WAV.replace("data:audio/wav;base64,", ""), "base64");
    expect(bytes.length).toBe(44);
    expect([bytes.toString("ascii", 0, 4), bytes.toString("ascii", 8, 12), bytes.toString("ascii", 36, 40)]).toEqual(["RIFF", "WAVE", "data"]);
    // WAV numbers are little-endian. The offsets hold, in order, the format tag (1 is PCM),
    // channels, sample rate, bits per sample and data length.
    expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34), bytes.readUInt32LE(40)]).toEqual([1, 1, 44100, 16, 0]);
  });
});

describe("the recorder's format", () => {
  it.each([
    [["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    [["audio/webm"], "audio/webm"],
    [["audio/ogg;codecs=opus", "audio/mp4"], "audio/ogg;codecs=opus"],
    [["audio/mp4"], ""],
  ])("with %j supported is %j", (supported, expected) => {
    // The stub matches whole strings, so supporting "audio/webm" does not imply support for the
    // same type with a codec.
    expect(pickRecorderMimeType({ isTypeSupported: (type) => supported.includes(type) })).toBe(expected);
  });

  it("is the recorder's own default without a recorder or its query", () => {
    expect(pickRecorderMimeType(undefined)).toBe("");
    expect(pickRecorderMimeType({})).toBe("");
    expect(
      pickRecorderMimeType({
        isTypeSupported: () => {
          throw new Error("no");
        },
      }),
    ).toBe("");
  });
});

describe("the spoken-punctuation rewrite of a transcribed line", () => {
  // "at" becomes "@" in the rows where a dotted name follows it, and stays a word in "meeting at
  // 3" and "a dot b at c". Words that merely contain a command, such as "dotted" or "atlas", are
  // left alone.
  it.each([
    ["alpha dot beta at gamma dot com", "alpha.beta@gamma.com"],
    ["send to xy at yz dot io please", "send to xy@yz.io please"],
    ["a dot b dot c", "a.b . c"],
    ["a dot b at c", "a.b at c"],
    ["my handle is ben underscore 42", "my handle is ben_42"],
    ["meeting at 3", "meeting at 3"],
    ["Meet At Noon", "Meet At Noon"],
    ["email me at", "email me at"],
    ["hello comma world", "hello,world"],
    ["Hello, how are you?", "Hello, how are you?"],
    ["send it to john period", "send it to john."],
    ["call 55 12 at home", "call 55 12 at home"],
    ["it costs 5 dollars", "it costs 5 dollars"],
    ["semi colon", ";"],
    ["back slash", "\\"],
    ["em dash", "-"],
    ["hash tag winning", "# winning"],
    ["open paren test close paren", "( test )"],
    ["x equals 5", "x = 5"],
    ["five percent", "five %"],
    ["sale at 50 percent off", "sale at 50%off"],
    ["semicolon", ";"],
    ["dotted commas atlas", "dotted commas atlas"],
    ["", ""],
  ])("%j becomes %j", (heard, shown) => {
    expect(normalizeTranscript(heard)).toBe(shown);
  });
});
