/*
 * Covers a memo's path from stored text to list, from finished audio to new entry, and from
 * microphone to recording. Storage, clock, random source and media are passed in, so the tests can
 * fill a quota, force an id clash or refuse the microphone without a browser. The store tests
 * check what remains in storage as well as what the calls return, since a failed write must not
 * cost the user the old text. The recording tests also check that the microphone is let go.
 */
import { describe, expect, it } from "vitest";
import {
  MEMO_PERMISSION_DENIED,
  MEMO_UNAVAILABLE,
  VOICE_MEMOS_BACKUP_PREFIX,
  VOICE_MEMOS_KEY,
  addMemo,
  createMemoStore,
  defaultMemoTitle,
  formatElapsed,
  memoId,
  parseMemos,
  recordVoiceMemo,
  type VoiceMemo,
} from "./memos";
import { fakeMicrophone } from "./memos.testMedia";

const MEMO: VoiceMemo = { id: "m1", title: "Brief", createdAt: "2025-03-07T09:00:00.000Z", durationMs: 1200, audioDataUrl: "data:audio/webm;base64,AAAA" };

/** Browser storage in memory, with a quota: a write past it throws as the browser's does. */
function memoryStorage(quota = Infinity) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      // The old value under the same key is left out of the sum because the write replaces it.
      // Keys count towards the quota as well as values.
      const used = [...items].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0);
      // Thrown before the map changes, so a refused write leaves the earlier value in place.
      if (used + key.length + value.length > quota) throw new DOMException("full", "QuotaExceededError");
      items.set(key, value);
    },
  };
}

describe("reading the stored list", () => {
  it.each([
    ["no key", null, [], false],
    ["a list", JSON.stringify([MEMO]), [MEMO], false],
    ["text that is not JSON", "{oops", [], true],
    ["JSON that is not a list", JSON.stringify({ memos: [MEMO] }), [], true],
    ["a list with a broken entry", JSON.stringify([MEMO, { id: "m2" }, 7]), [MEMO], true],
    ["an entry with damaged side fields", JSON.stringify([{ ...MEMO, title: 3, durationMs: "x" }]), [{ ...MEMO, title: "", durationMs: 0 }], false],
  ])("%s", (_what, raw, memos, damaged) => {
    // Damage means an entry or the whole text was dropped. An entry whose title or length is
    // merely replaced by an empty or zero value keeps its audio and does not count, so it triggers
    // no backup.
    expect(parseMemos(raw)).toEqual({ memos, damaged });
  });
});

describe("the memo store", () => {
  it("keeps a damaged stored text under a backup key before the first write replaces it", () => {
    const storage = memoryStorage();
    storage.setItem(VOICE_MEMOS_KEY, "{not json");
    // The clock is fixed because the backup key ends in its ISO time, which the test looks up
    // below.
    const store = createMemoStore(() => storage, () => Date.parse("2025-03-07T09:00:00Z"));
    expect(store.read()).toEqual([]);
    expect(store.write([MEMO])).toBe(true);
    expect(storage.items.get(`${VOICE_MEMOS_BACKUP_PREFIX}2025-03-07T09:00:00.000Z`)).toBe("{not json");
    expect(JSON.parse(storage.getItem(VOICE_MEMOS_KEY) ?? "")).toEqual([MEMO]);
    // Once replaced by a readable list, nothing more is backed up.
    expect(store.write([])).toBe(true);
    expect([...storage.items.keys()].filter((k) => k.startsWith(VOICE_MEMOS_BACKUP_PREFIX))).toHaveLength(1);
  });

  it("refuses the write and leaves the stored text when its backup cannot be made", () => {
    const damaged = "x".repeat(50);
    // The key and damaged text take 28 + 50 = 78 characters, and a backup needs 64 + 50 more, so
    // it cannot fit in 120. The empty list alone would fit, which shows that the refusal comes
    // from the backup.
    const storage = memoryStorage(120);
    storage.setItem(VOICE_MEMOS_KEY, damaged);
    const store = createMemoStore(() => storage);
    store.read();
    expect(store.write([])).toBe(false);
    expect(storage.getItem(VOICE_MEMOS_KEY)).toBe(damaged);
  });

  it("reports a write the quota refuses, and reads nothing without storage", () => {
    const storage = memoryStorage(60);
    expect(createMemoStore(() => storage).write([MEMO])).toBe(false);
    expect(createMemoStore(() => null).read()).toEqual([]);
    expect(createMemoStore(() => null).write([MEMO])).toBe(false);
  });
});

describe("new memos", () => {
  // Built from local parts, with month 2 meaning March, so the title reads 3:07 PM in whatever
  // time zone the tests run.
  const at = new Date(2025, 2, 7, 15, 7, 30);

  it("go first, with the title trimmed or else the local time of saving", () => {
    const once = addMemo([MEMO], { title: "  Site visit  ", durationMs: 4200, audioDataUrl: "data:audio/webm;base64,BBBB", at });
    expect(once.map((m) => m.title)).toEqual(["Site visit", "Brief"]);
    expect(once[0]).toMatchObject({ createdAt: at.toISOString(), durationMs: 4200, audioDataUrl: "data:audio/webm;base64,BBBB" });
    expect(addMemo([], { title: "   ", durationMs: 1, audioDataUrl: "data:,x", at, locale: "en-US" })[0].title).toBe("Voice memo 3:07 PM");
    expect(defaultMemoTitle(new Date(2025, 2, 7, 9, 5), "en-US")).toBe("Voice memo 9:05 AM");
  });

  it("are not made from an empty reading", () => {
    expect(addMemo([MEMO], { title: "x", durationMs: 1, audioDataUrl: "", at })).toEqual([MEMO]);
  });

  it("get an id of the time in base 36 and six random characters, drawn again when it is taken", () => {
    // Six draws make one tail. The zeros give "000000", which is reported as taken, so a second
    // round follows: 0.5 × 36 = 18, the letter i in base 36. The time 36 × 36 - 1 is written "zz".
    const draws = [0, 0, 0, 0, 0, 0, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5];
    const id = memoId((candidate) => candidate === "zz-000000", () => 36 * 36 - 1, () => draws.shift() ?? 0);
    expect(id).toBe("zz-iiiiii");
  });

  it.each([
    [65_400, "1:05"],
    [59_600, "1:00"],
    [0, "0:00"],
    [9_400, "0:09"],
    [600_000, "10:00"],
  ])("%i ms elapsed reads %s", (ms, text) => {
    // Rounding comes before the split into minutes, so 59.6 s becomes 60 and reads 1:00, not 0:60.
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("recording", () => {
  it("is refused where the browser cannot record", async () => {
    await expect(recordVoiceMemo({})).rejects.toThrow(MEMO_UNAVAILABLE);
    const mic = fakeMicrophone();
    // A microphone without a recorder is refused as well, before permission is asked for.
    await expect(recordVoiceMemo({ getUserMedia: mic.getUserMedia })).rejects.toThrow(MEMO_UNAVAILABLE);
  });

  it.each([
    ["the failure's own message", new DOMException("Permission denied by system", "NotAllowedError"), "Permission denied by system"],
    ["the fallback when it carries none", new DOMException("", "NotAllowedError"), MEMO_PERMISSION_DENIED],
    ["the fallback for a bare value", { name: "x" }, MEMO_PERMISSION_DENIED],
  ])("a refused microphone gives %s", async (_what, refusal, text) => {
    // A bare object is neither an Error nor a string, so it has no message to pass on and the
    // fallback is used.
    const mic = fakeMicrophone({ refuse: refusal });
    await expect(recordVoiceMemo(mic)).rejects.toThrow(text);
    expect(mic.recorders).toHaveLength(0);
  });

  it("asks with echo cancellation, noise suppression and gain, keeps non-empty chunks and releases the microphone when stopped", async () => {
    // An empty recorder type makes the finished audio take the fallback type checked below.
    const mic = fakeMicrophone({ mimeType: "" });
    // The recording reads this variable through a closure, once after the recorder starts and
    // again when it has stopped: 4500 - 1000 = 3500 ms.
    let now = 1000;
    const recording = await recordVoiceMemo({ ...mic, now: () => now });
    expect(mic.requests).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }]);
    expect(mic.recorders[0].started).toBe(1);
    expect(mic.released()).toBe(false);
    now = 4500;
    // The fake delivers its chunks in a microtask after the stop call, so the audio is complete
    // only once this promise settles. Its first chunk is empty and is skipped.
    const done = await recording.stop();
    expect(done.durationMs).toBe(3500);
    expect(done.audio.type).toBe("audio/webm");
    expect(await done.audio.text()).toBe("RIFFaudio");
    expect(mic.released()).toBe(true);
  });

  it("on cancel releases the microphone and ignores what the recorder still delivers", async () => {
    const mic = fakeMicrophone();
    const recording = await recordVoiceMemo(mic);
    // Cancel detaches the handlers before stopping the recorder, so chunks that arrive later find
    // no listener. The tracks are stopped within the call itself, which is why nothing is awaited
    // before the checks.
    recording.cancel();
    expect(mic.released()).toBe(true);
    expect(mic.recorders[0].state).toBe("inactive");
  });
});
