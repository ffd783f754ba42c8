/*
 * Drives the reply voice against fakes for the network, the audio element, object addresses and
 * speech synthesis, so every step can be observed and timed by hand. A test calls `speak`, settles
 * the recorded request when it chooses, awaits the returned promise and then reads what was
 * played, spoken, paused or released. Together the tests pin the order of preference, route audio
 * first and browser synthesis second, and that a newer reply or a stop makes older answers
 * worthless. Failures of either path must never reject the promise that `speak` returns.
 */
import { describe, expect, it, vi } from "vitest";
import { createReplyVoice, SILENT_WAV, type AudioLike, type ReplyVoiceDeps, type UtteranceLike } from "./replyVoice";

/**
 * One request held open. The test settles it itself, which lets answers arrive late or in reverse
 * order.
 */
interface Pending {
  body: { text: string; language: string };
  signal: AbortSignal;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds a voice with working fakes. Entries in `over` replace whole dependencies, except `play`,
 * which only decides what the fake element's `play` returns.
 */
function rig(over: Partial<ReplyVoiceDeps> & { play?: () => Promise<void> | void } = {}) {
  const requests: Pending[] = [];
  const element: AudioLike & { plays: string[]; pauses: number } = {
    src: "",
    muted: false,
    onended: null,
    plays: [],
    pauses: 0,
    play() {
      // Logged before the outcome is known, so refused starts count too. The prefix keeps the mute
      // state at that moment, which `muted` itself would lose later.
      element.plays.push(element.muted ? `muted:${element.src}` : element.src);
      return over.play ? over.play() : Promise.resolve();
    },
    pause() {
      element.pauses += 1;
    },
  };
  const spoken: UtteranceLike[] = [];
  // Spoken utterances are only collected and never end by themselves; a test that needs the end
  // must call `onend`.
  const synthesis = { cancel: vi.fn(), speak: vi.fn((u: UtteranceLike) => void spoken.push(u)) };
  let urls = 0;
  const revoked: string[] = [];
  const audioElements = vi.fn(() => element);
  const voice = createReplyVoice({
    fetch: (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        // A promise's executor runs at once, so the request is listed as soon as fetch is called.
        // Tests read `requests[0]` straight after `speak` without awaiting, which requires `speak`
        // to send its request synchronously.
        requests.push({ body: JSON.parse(String(init.body)), signal: init.signal!, resolve, reject });
      }),
    language: () => "fr",
    createAudio: audioElements,
    // Numbered in order of creation, so "blob:2" is the second audio answer turned into an
    // address.
    createObjectUrl: () => `blob:${++urls}`,
    revokeObjectUrl: (url) => void revoked.push(url),
    synthesis: () => synthesis,
    utterance: (text) => ({ text, onend: null, onerror: null }) as UtteranceLike,
    ...over,
  });
  return { voice, requests, element, synthesis, spoken, revoked, audioElements };
}

const audio = (type = "audio/mpeg") => new Response(new Uint8Array([9, 9, 9]), { status: 200, headers: { "Content-Type": type } });

describe("spoken support replies", () => {
  it("plays the route's audio on one element, releasing each address when it is done with", async () => {
    const { voice, requests, element, revoked, audioElements } = rig();
    const first = voice.speak("Hello there.");
    expect(requests[0].body).toEqual({ text: "Hello there.", language: "fr" });
    requests[0].resolve(audio());
    await first;
    expect(element.plays).toEqual(["blob:1"]);

    const second = voice.speak("Next.");
    requests[1].resolve(audio("audio/wav"));
    await second;
    expect(element.plays).toEqual(["blob:1", "blob:2"]);
    expect(element.pauses).toBeGreaterThan(0);
    // The first address is released by the second reply taking over, although its `ended` event
    // never fired; the second is released by that event.
    expect(revoked).toEqual(["blob:1"]);
    element.onended?.call(element, new Event("ended"));
    expect(revoked).toEqual(["blob:1", "blob:2"]);
    expect(audioElements).toHaveBeenCalledTimes(1);
  });

  it("drops a reply whose answer comes after a newer reply was asked for", async () => {
    const { voice, requests, element, synthesis } = rig();
    const older = voice.speak("Older.");
    const newer = voice.speak("Newer.");
    // Answered in reverse order. The older answer must neither play nor fall through to the
    // synthesis, which would talk over the newer reply.
    requests[1].resolve(audio());
    await newer;
    requests[0].resolve(audio());
    await older;
    expect(element.plays).toEqual(["blob:1"]);
    expect(synthesis.speak).not.toHaveBeenCalled();
  });

  // Audio is accepted only if both status and content type fit: the second row fails on the type,
  // the third on status 203 despite an audio type.
  it.each([
    ["a refusal", () => new Response(JSON.stringify({ error: "x" }), { status: 502, headers: { "Content-Type": "application/json" } })],
    ["a success that is not audio", () => new Response("<html></html>", { status: 200, headers: { "Content-Type": "text/html" } })],
    ["audio with another status", () => new Response(new Uint8Array([1]), { status: 203, headers: { "Content-Type": "audio/mpeg" } })],
  ])("hands the text to the browser's synthesis on %s", async (_, answer) => {
    const { voice, requests, element, synthesis, spoken } = rig();
    const done = voice.speak("Say it.");
    requests[0].resolve(answer());
    await done;
    expect(element.plays).toEqual([]);
    // Cancelling first clears what the browser still has queued, so the text does not wait behind
    // older speech.
    expect(synthesis.cancel).toHaveBeenCalledBefore(synthesis.speak);
    expect(spoken).toEqual([expect.objectContaining({ text: "Say it." })]);
  });

  it("falls back when the request fails, and stays silent when the synthesis fails too", async () => {
    // Throws from `speak` itself, so both ways of being heard have failed and silence is the only
    // result left.
    const broken = { cancel: vi.fn(), speak: vi.fn(() => { throw new Error("no voices"); }) };
    const { voice, requests } = rig({ synthesis: () => broken });
    const done = voice.speak("Still fine.");
    requests[0].reject(new TypeError("Failed to fetch"));
    await expect(done).resolves.toBeUndefined();
    expect(broken.speak).toHaveBeenCalledTimes(1);
  });

  it("cuts short its own synthesised reply for new audio, and leaves the synthesis alone once that reply ended", async () => {
    const { voice, requests, synthesis, spoken } = rig();
    const first = voice.speak("Synthesised.");
    requests[0].resolve(new Response("", { status: 503 }));
    await first;
    // The fallback calls `cancel` as well. Clearing the count leaves only the call caused by the
    // new audio.
    synthesis.cancel.mockClear();
    const second = voice.speak("Audio.");
    requests[1].resolve(audio());
    await second;
    expect(synthesis.cancel).toHaveBeenCalledTimes(1);

    const third = voice.speak("Synthesised again.");
    requests[2].resolve(new Response("", { status: 503 }));
    await third;
    // Index 1 is the third reply, as the second was played as audio and never reached the
    // synthesis. Once its end is reported, the next audio has nothing of its own to cut short.
    spoken[1].onend?.call(spoken[1], undefined as never);
    synthesis.cancel.mockClear();
    const fourth = voice.speak("Audio again.");
    requests[3].resolve(audio());
    await fourth;
    expect(synthesis.cancel).not.toHaveBeenCalled();
  });

  it("ignores a refused start", async () => {
    // Browsers reject `play` with NotAllowedError when autoplay is blocked. The start is still
    // logged, but the promise from `speak` must resolve.
    const { voice, requests, element } = rig({ play: () => Promise.reject(new DOMException("no", "NotAllowedError")) });
    const done = voice.speak("Blocked.");
    requests[0].resolve(audio());
    await expect(done).resolves.toBeUndefined();
    expect(element.plays).toEqual(["blob:1"]);
  });

  it("unlocks the element once with a muted silent sound, and again only after a refusal", async () => {
    // Read at each `play`, so flipping it lets the second attempt succeed on the same element.
    let refuse = true;
    const { voice, element } = rig({ play: () => (refuse ? Promise.reject(new Error("refused")) : Promise.resolve()) });
    voice.unlock();
    expect(element.plays).toEqual([`muted:${SILENT_WAV}`]);
    // `unlock` gives nothing to await, so these empty turns let its handling of the play result
    // run before the next call.
    await Promise.resolve();
    await Promise.resolve();
    refuse = false;
    voice.unlock();
    await Promise.resolve();
    await Promise.resolve();
    voice.unlock();
    expect(element.plays).toEqual([`muted:${SILENT_WAV}`, `muted:${SILENT_WAV}`]);
    // Three calls led to two starts and one pause: the refused start is followed by none, and the
    // third call does nothing.
    expect(element.pauses).toBe(1);
    // 44 bytes: a WAV header and no samples.
    expect(Buffer.from(SILENT_WAV.split(",")[1], "base64")).toHaveLength(44);
  });

  it("plays a reply unmuted after an unlock, and never disturbs a reply with an unlock", async () => {
    const { voice, requests, element } = rig();
    const done = voice.speak("Loud.");
    requests[0].resolve(audio());
    await done;
    // Comes while the reply is still on the element, since `ended` has not fired. A silent sound
    // here would replace the reply's source or mute it.
    voice.unlock();
    expect(element.plays).toEqual(["blob:1"]);
    expect(element.muted).toBe(false);
  });

  it("stops: ends the requests on their way, silences the reply and drops late answers", async () => {
    const { voice, requests, element, revoked, synthesis } = rig();
    const playing = voice.speak("Playing.");
    requests[0].resolve(audio());
    await playing;
    const late = voice.speak("Late.");
    voice.stop();
    expect(requests[1].signal.aborted).toBe(true);
    expect(revoked).toEqual(["blob:1"]);
    // The fake fetch ignores the abort signal, so this answer really arrives after the stop and
    // has to be dropped by the voice itself.
    requests[1].resolve(audio());
    await late;
    // Stopping is final: a later `speak` resolves without a third request and without synthesis.
    await voice.speak("After.");
    expect(element.plays).toEqual(["blob:1"]);
    expect(requests).toHaveLength(2);
    expect(synthesis.speak).not.toHaveBeenCalled();
  });
});
