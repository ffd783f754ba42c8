// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAgentTool } from "@/agent/executors/run";
import { createLocalData, LOCAL_DATA_KEY } from "@/lib/data/api";
import { NOT_SIGNED_IN_NOTICE } from "@/lib/windowAccess";
import { ERRORS, VoiceSession } from "./session";
import { audioReply, createHarness, eventStream, finalEvent, settle, type Harness } from "./testing";

/**
 * Each test changes the harness freely after the session exists. That works because the session
 * keeps the deps object itself and reads settings, properties and the tool runner from it whenever
 * it needs them.
 */
let h: Harness;
let session: VoiceSession;

beforeEach(() => {
  h = createHarness();
  session = new VoiceSession(h.deps);
});

// A second dispose returns early, so a test that has already disposed the session is fine here.
// Clearing the storage keeps the project saved by the real-store test out of later tests.
afterEach(() => {
  session.dispose();
  localStorage.clear();
});

const state = () => session.getSnapshot().state;
/**
 * Sets the loudness on the newest audio context, so a session must have opened the microphone
 * first; with no context yet, this line throws.
 */
const level = (value: number) => (h.contexts[h.contexts.length - 1].analyser.level = value);

/**
 * Frames are stepped one at a time because the detector loop asks for its next frame at the end of
 * the current one.
 */
async function frames(count: number, stepMs = 16): Promise<void> {
  for (let i = 0; i < count; i++) await h.clock.frame(stepMs);
}

/** Mounts the panel and runs a session through its greeting into listening. */
async function startListening(): Promise<void> {
  // Mounting comes first because it starts the frame loop. Without that loop no loudness is
  // measured and no pause could end an utterance.
  session.mount();
  // Not awaited: the promise resolves after the greeting has been spoken, and that playback waits
  // for the clock which the next lines move.
  void session.startVoiceSession();
  await settle();
  // The greeting's audio plays for 100 ms.
  await h.clock.advance(150);
  await settle();
  expect(state()).toBe("listening");
}

/** Half a second of speech, then silence until the 700 ms pause ends the utterance. */
async function sayAndPause(): Promise<void> {
  // Thirty frames of 16 ms make 480 ms of speech.
  level(0.05);
  await frames(30);
  level(0);
  // The recorder is held here because the session makes a new one for each listening phase; the
  // loop must watch the one that is recording now.
  const recorder = h.recorders.at(-1);
  // The loop ends when the detector stops the recorder. The cap of 100 frames turns a detector
  // that never fires into a failed expectation instead of a hang.
  for (let i = 0; i < 100 && recorder?.state === "recording"; i++) await h.clock.frame();
  await settle();
}

describe("a voice session", () => {
  it("greets, listens, transcribes, runs the tools in order and speaks the last tool sentence, then listens again", async () => {
    h.routes["/api/vorn/transcribe"] = () => Response.json({ text: "mail ann dot lee at acme dot com", provider: "elevenlabs" });
    h.routes["/api/vorn/chat?stream=1"] = () =>
      eventStream([
        { type: "iteration_start", n: 1 },
        { type: "tools_dispatch", tools: [] },
        finalEvent("Model words.", [
          { name: "navigate_to_module", input: { module: "clients" } },
          { name: "send_email", input: { to: "ann" } },
          { name: "log_activity", input: { title: "x" } },
        ]),
      ]);
    // The three calls return null, a sentence, then null. The session keeps the last non-empty
    // string, so the null of log_activity does not erase the sentence of send_email, and that
    // sentence wins over the reply "Model words.".
    h.tool = async (call, context) => {
      if (call.name === "navigate_to_module") context.onNavigate?.("clients");
      if (call.name === "send_email") return "Done — email sent.";
      return null;
    };
    await startListening();
    const greeting = session.getSnapshot().transcript;
    expect(greeting).toHaveLength(1);
    expect(greeting[0].role).toBe("agent");
    expect(greeting[0].text).toMatch(/^Good (morning|afternoon|evening)\. I'm Vorn, your VORN OS operator\./);
    expect(h.requestsTo("/api/vorn/speak")[0].json).toEqual({ text: greeting[0].text, language: "en" });
    // The muted play is the silent clip that unlocks the audio element at session start; the
    // second is the greeting, played after the element was unmuted again.
    expect(h.audio.plays.map((play) => play.muted)).toEqual([true, false]);
    // The start-up recorder is made to find out whether recording works and is not started.
    // Listening makes a fresh one, hence the last recorder is the one with a time slice.
    expect(h.recorders.at(-1)?.slice).toBe(250);

    await sayAndPause();
    const [transcription] = h.requestsTo("/api/vorn/transcribe");
    const form = transcription.init?.body as FormData;
    const file = form.get("audio") as File;
    // The 6000 bytes are above the 2000-byte minimum, so the recording is sent rather than
    // dropped.
    expect([file.name, file.type, file.size, form.get("language")]).toEqual(["audio.webm", "audio/webm", 6000, "en"]);
    await settle();

    const [chat] = h.requestsTo("/api/vorn/chat?stream=1");
    expect(chat.init?.headers).toMatchObject({ "Content-Type": "application/json", Accept: "application/x-ndjson" });
    expect(chat.json).toMatchObject({ text: "mail ann.lee@acme.com", activeModule: "overview", language: "en" });
    // The history is taken before the user's line is added to the transcript, so it holds just the
    // greeting and the line travels separately as text.
    expect((chat.json as { history: unknown[] }).history).toEqual([greeting[0]]);
    expect(h.toolCalls.map((call) => call.name)).toEqual(["navigate_to_module", "send_email", "log_activity"]);
    expect(h.navigations).toEqual(["clients"]);

    const transcript = session.getSnapshot().transcript;
    expect(transcript.map((entry) => [entry.role, entry.text])).toEqual([
      ["agent", greeting[0].text],
      ["user", "mail ann.lee@acme.com"],
      ["agent", "Done — email sent."],
    ]);
    // The module is read from the panel's properties at the moment of each log entry.
    expect(h.logs.map((entry) => [entry.kind, entry.detail, entry.module])).toEqual([
      ["chat_vorn", greeting[0].text, "overview"],
      ["chat_user", "mail ann.lee@acme.com", "overview"],
      ["chat_vorn", "Done — email sent.", "overview"],
    ]);
    expect(h.requestsTo("/api/vorn/speak")[1].json).toEqual({ text: "Done — email sent.", language: "en" });
    expect(state()).toBe("speaking");
    // The reply's audio ends after 100 ms, but the state stays "speaking" through the 350 ms pause
    // before listening resumes. Listening therefore starts at 100 + 349 + 1 = 450 ms.
    await h.clock.advance(100);
    expect(state()).toBe("speaking");
    await h.clock.advance(349);
    expect(state()).not.toBe("listening");
    await h.clock.advance(1);
    expect(state()).toBe("listening");
  });

  it("sends the 12 entries before the line as history and keeps the last 30 entries plus the new one", async () => {
    session.mount();
    for (let i = 0; i < 20; i++) {
      // A true answer also proves that the previous turn has ended, since a busy session refuses
      // the line. The 200 ms below cover the 100 ms of reply audio.
      expect(session.sendTyped(`line ${i}`)).toBe(true);
      await settle();
      await h.clock.advance(200);
    }
    const transcript = session.getSnapshot().transcript;
    expect(transcript).toHaveLength(31);
    expect(transcript[0].text).toBe("Hi there.");
    const last = h.requestsTo("/api/vorn/chat?stream=1").at(-1)?.json as { text: string; history: { text: string }[] };
    expect(last.text).toBe("line 19");
    expect(last.history.map((entry) => entry.text)).toEqual(transcript.slice(-14, -2).map((entry) => entry.text));
    // Typed lines are neither rewritten nor logged as spoken.
    expect(h.logs.filter((entry) => entry.kind === "chat_user")).toEqual([]);
  });

  it("ends an utterance on the detector, drops a recording under 2000 bytes and listens afresh 200 ms later", async () => {
    await startListening();
    // One byte below the minimum, to test the exact boundary.
    h.recordingBytes = 1999;
    await sayAndPause();
    expect(h.requestsTo("/api/vorn/transcribe")).toHaveLength(0);
    // Counted after the utterance ended and before the retry timer fires, so the next recorder is
    // the one made by the retry.
    const recorders = h.recorders.length;
    await h.clock.advance(199);
    expect(h.recorders.length).toBe(recorders);
    await h.clock.advance(1);
    expect(h.recorders.length).toBe(recorders + 1);
    expect(h.recorders.at(-1)?.state).toBe("recording");
    // A dropped recording leaves the state at "listening" throughout. The retry must therefore ask
    // for a fresh start explicitly, because startListening otherwise returns at once in that
    // state.
    expect(state()).toBe("listening");
  });

  it("goes back to listening 200 ms after an empty transcription and 500 ms after a failed one, without an error", async () => {
    await startListening();
    // The status is 500, yet the body carries an empty text, so this counts as nothing heard and
    // takes the 200 ms path rather than the 500 ms one.
    h.routes["/api/vorn/transcribe"] = () => Response.json({ text: "", error: "No speech-to-text provider available or transcription returned empty." }, { status: 500 });
    await sayAndPause();
    // The caption is cleared at once, but the state remains "thinking" until the retry timer
    // starts listening again.
    expect(state()).toBe("thinking");
    await h.clock.advance(199);
    expect(state()).toBe("thinking");
    await h.clock.advance(1);
    expect(state()).toBe("listening");
    expect(session.getSnapshot().errorText).toBeNull();

    // An HTML body gives no text to read, so the transcription throws, a warning is logged and the
    // longer 500 ms delay applies.
    h.routes["/api/vorn/transcribe"] = () => new Response("<html>", { status: 502 });
    await sayAndPause();
    await h.clock.advance(499);
    expect(state()).toBe("thinking");
    await h.clock.advance(1);
    expect(state()).toBe("listening");
    expect(h.warnings).toContain("[VORN] transcription failed:");
    expect(h.requestsTo("/api/vorn/chat?stream=1")).toHaveLength(0);
  });

  it("answers a recording its server refused for want of the window's access with how to sign in, and stops listening", async () => {
    await startListening();
    // The 401 with this authenticate header is what makes the transcription fail as not signed in,
    // which is handled apart from other failures: no retry is scheduled.
    h.routes["/api/vorn/transcribe"] = () => Response.json({ text: "" }, { status: 401, headers: { "www-authenticate": "VornWindow" } });
    await sayAndPause();
    // Long enough for the notice to be spoken in full; the session stops after that and keeps the
    // transcript, so the notice stays on screen.
    await h.clock.advance(1000);
    await settle();
    expect(session.getSnapshot().transcript.at(-1)).toMatchObject({ role: "agent", text: NOT_SIGNED_IN_NOTICE });
    expect(state()).toBe("idle");
    // A session that still retried would have recorded and sent again within this time; the count
    // of one request shows that it did not.
    await h.clock.advance(5000);
    expect(h.requestsTo("/api/vorn/transcribe")).toHaveLength(1);
    expect(h.requestsTo("/api/vorn/chat?stream=1")).toHaveLength(0);
  });

  it("SEND ends the utterance at once, without waiting for the pause", async () => {
    await startListening();
    level(0.05);
    await frames(5);
    level(0);
    // Five frames of speech are 80 ms and two silent frames 32 ms, so the countdown is showing
    // while the 700 ms pause is far from over.
    await frames(2);
    expect(session.getSnapshot().countdownShown).toBe(true);
    session.sendNow();
    await settle();
    expect(session.getSnapshot().countdownShown).toBe(false);
    expect(h.requestsTo("/api/vorn/transcribe")).toHaveLength(1);
  });

  it("with the speaker off starts muted, shows the greeting without speaking it and listens at once", async () => {
    h.settings.speakerEnabled = false;
    session.mount();
    void session.startVoiceSession();
    // No clock step is needed here: a muted reply resolves without playback, so the session passes
    // from greeting to listening on promises alone.
    await settle();
    expect(session.getSnapshot().muted).toBe(true);
    expect(state()).toBe("listening");
    expect(session.getSnapshot().transcript).toHaveLength(1);
    expect(h.requestsTo("/api/vorn/speak")).toHaveLength(0);
  });

  it("shows the start-up failures in the error box, and a typed line is still answered", async () => {
    const cases: [string, (harness: Harness) => void, string][] = [
      ["microphone off in the settings", (x) => (x.settings.micEnabled = false), ERRORS.micDisabled],
      ["no microphone facility", (x) => (x.microphone.missing = true), ERRORS.noMicrophone],
      ["microphone refused", (x) => (x.microphone.refuse = true), ERRORS.micDenied],
      [
        "no recorder",
        (x) =>
          (x.deps.createRecorder = () => {
            // The failure comes after the microphone was opened, so the session has to release the
            // stream before it shows the error.
            throw new Error("unsupported");
          }),
        ERRORS.noRecorder,
      ],
    ];
    for (const [, arrange, message] of cases) {
      const harness = createHarness();
      arrange(harness);
      const voice = new VoiceSession(harness.deps);
      voice.mount();
      // Can be awaited directly, unlike in startListening, because each case returns before a
      // greeting that would need the clock.
      await voice.startVoiceSession();
      expect([voice.getSnapshot().state, voice.getSnapshot().errorText]).toEqual(["error", message]);
      // This holds trivially for an empty list, as when the microphone is off in the settings and
      // never requested. The recorder case is the one with an open stream to release.
      expect(harness.streams.every((stream) => stream.released)).toBe(true);
      // A typed line depends on neither the session nor its error state; only a blank line, a busy
      // turn or a disposed session refuses it.
      expect(voice.sendTyped("hello")).toBe(true);
      await settle();
      expect(voice.getSnapshot().transcript.map((entry) => entry.text)).toEqual(["hello", "Hi there."]);
      // The shared afterEach disposes the outer session only, so sessions made inside a test are
      // disposed by hand.
      voice.dispose();
    }
  });

  it("falls back to the plain request and speaks the route's own sentence when the stream is refused", async () => {
    // The two routes answer with different sentences, so the expectation below can tell which one
    // was spoken.
    h.routes["/api/vorn/chat?stream=1"] = () => Response.json({ reply: "I must pause briefly." }, { status: 429 });
    h.routes["/api/vorn/chat"] = () => Response.json({ reply: "I must pause briefly. Too many requests in a short window. One moment, please." }, { status: 429 });
    session.mount();
    session.sendTyped("hi");
    await settle();
    expect(session.getSnapshot().transcript.at(-1)?.text).toBe("I must pause briefly. Too many requests in a short window. One moment, please.");
    const plain = h.requestsTo("/api/vorn/chat")[0];
    // The Accept header asks for the event stream, so the plain request must go out without it.
    expect(plain.init?.headers).not.toHaveProperty("Accept");
    expect(h.warnings).toContain("[VORN] stream failed, falling back to JSON");
  });

  it("disables sending while a turn is busy, so no line is shown and then dropped", async () => {
    let answer!: (response: Response) => void;
    // The resolver is set when the route is called, which happens after the access token was
    // awaited. The settle before answering is therefore required.
    h.routes["/api/vorn/chat?stream=1"] = () => new Promise<Response>((resolve) => (answer = resolve));
    session.mount();
    expect(session.sendTyped("first")).toBe(true);
    await settle();
    expect(session.getSnapshot().turnBusy).toBe(true);
    // The refusal comes before anything is added to the transcript, so the caller can keep the
    // text in its box.
    expect(session.sendTyped("second")).toBe(false);
    expect(session.sendTyped("   ")).toBe(false);
    answer(eventStream([finalEvent("Answered.")]));
    await settle();
    await h.clock.advance(200);
    expect(session.getSnapshot().transcript.map((entry) => entry.text)).toEqual(["first", "Answered."]);
    expect(session.getSnapshot().turnBusy).toBe(false);
    // With no voice session active, the turn ends in "idle" and no resume timer is set.
    expect(state()).toBe("idle");
  });

  it("ends the session after the reply of end_voice_session and keeps the transcript", async () => {
    h.routes["/api/vorn/chat?stream=1"] = () => eventStream([finalEvent("Bye.", [{ name: "end_voice_session", input: {} }])]);
    h.tool = async (call, context) => {
      // This only sets a flag for the turn. The session is stopped after the reply has been
      // spoken, which is why the state is still "speaking" below.
      context.endSession();
      return "Shutting down. Great work today. Have a good day.";
    };
    await startListening();
    await sayAndPause();
    await settle();
    expect(state()).toBe("speaking");
    await h.clock.advance(100);
    // Ending skips the 350 ms resume pause, so the state is "idle" as soon as the 100 ms of audio
    // are over.
    expect(state()).toBe("idle");
    expect(session.getSnapshot().sessionActive).toBe(false);
    expect(session.getSnapshot().transcript.at(-1)?.text).toBe("Shutting down. Great work today. Have a good day.");
    expect(h.streams[0].released).toBe(true);
  });

  it("mute stops the reply that plays and the turn goes on as after a finished reply", async () => {
    await startListening();
    // From here on audio never finishes by itself, so only the mute can end the reply. It is set
    // after the greeting, which still had to finish.
    h.audio.playMs = null;
    await sayAndPause();
    await settle();
    expect(state()).toBe("speaking");
    session.toggleMute();
    expect(h.audio.paused).toBe(true);
    await settle();
    // Muting stops the speaker but begins no new epoch, so the turn continues past the reply and
    // waits its usual 350 ms.
    await h.clock.advance(350);
    expect(state()).toBe("listening");
    expect(session.getSnapshot().muted).toBe(true);
  });

  it("auto-launches 600 ms after mount only when the settings allow both the launch and the microphone", async () => {
    h.settings.autoLaunchVoice = true;
    // True tells the caller that the panel opens by itself; the session follows when the timer
    // fires.
    expect(session.mount()).toBe(true);
    await h.clock.advance(599);
    expect(state()).toBe("idle");
    await h.clock.advance(1);
    expect(state()).not.toBe("idle");

    const off = createHarness({ autoLaunchVoice: true, micEnabled: false });
    const other = new VoiceSession(off.deps);
    expect(other.mount()).toBe(false);
    await off.clock.advance(1000);
    expect(other.getSnapshot().state).toBe("idle");
    other.dispose();

    const early = createHarness({ autoLaunchVoice: true });
    const third = new VoiceSession(early.deps);
    third.mount();
    // Disposing before the 600 ms have passed clears the launch timer, so the microphone is never
    // requested.
    third.dispose();
    await early.clock.advance(1000);
    expect(early.streams).toHaveLength(0);
  });
});

describe("ending a session or unmounting the panel", () => {
  it("mid-turn cancels the chat request, runs no tool, speaks nothing and clears the transcript", async () => {
    let asked!: () => void;
    // Resolves once the chat route has been called, so the stop lands while the request is
    // certainly under way.
    const held = new Promise<void>((resolve) => (asked = resolve));
    // The answer waits for the test, so it arrives after the stop however busy the machine is.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    h.routes["/api/vorn/chat?stream=1"] = async () => {
      asked();
      await answered;
      return eventStream([finalEvent("Moved.", [{ name: "advance_project_stage", input: { project: "Acme", stage: "review" } }])]);
    };
    await startListening();
    await sayAndPause();
    await held;
    expect(state()).toBe("thinking");
    // The greeting has already used the speech route, so the count is compared with this value and
    // not with zero.
    const speakBefore = h.requestsTo("/api/vorn/speak").length;
    // The stop begins a new epoch and aborts the request. The turn checks its epoch after every
    // wait, so the late answer returns before its tool call is reached.
    session.stopVoiceSession({ clearTranscript: true, cancelSpeech: true });
    answer();
    // A real delay, not the harness clock, to give the late answer time to pass through the route
    // and the stream reading.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await settle();
    expect(h.toolCalls).toEqual([]);
    expect(h.requestsTo("/api/vorn/speak").length).toBe(speakBefore);
    // The stop itself resets the busy flag, because the cancelled turn returns without touching
    // it.
    expect(session.getSnapshot()).toMatchObject({ state: "idle", sessionActive: false, turnBusy: false, transcript: [], liveCaption: "" });
    expect(h.streams[0].released).toBe(true);
    expect(h.contexts[0].closed).toBe(true);
    await h.clock.advance(1000);
    expect(state()).toBe("idle");
  });

  it("while the browser asks for the microphone releases the stream it then gets and never greets", async () => {
    let grant!: () => void;
    // The microphone request stays open until grant is called, which puts the dispose between
    // asking and receiving.
    h.microphone.hold = new Promise<void>((resolve) => (grant = resolve));
    session.mount();
    void session.startVoiceSession();
    await settle();
    session.dispose();
    grant();
    await settle();
    expect(h.streams).toHaveLength(1);
    // The dispose could not release this stream, as the session did not hold it yet. The start
    // releases it itself when it finds its epoch over.
    expect(h.streams[0].released).toBe(true);
    expect(h.requestsTo("/api/vorn/speak")).toHaveLength(0);
    expect(h.clock.pendingFrames).toBe(0);
  });

  it("while the greeting is being translated drops it unspoken", async () => {
    // A language other than English makes the greeting go through the plain chat route for
    // translation, which gives the test a request to hold open.
    h.settings.language = "de";
    let answer!: (response: Response) => void;
    h.routes["/api/vorn/chat"] = () => new Promise<Response>((resolve) => (answer = resolve));
    session.mount();
    void session.startVoiceSession();
    await settle();
    expect(h.requestsTo("/api/vorn/chat")).toHaveLength(1);
    session.dispose();
    answer(Response.json({ reply: "Guten Morgen." }));
    await settle();
    expect(h.requestsTo("/api/vorn/speak")).toHaveLength(0);
    // Here the session already held the stream when the panel closed, so the dispose released it.
    expect(h.streams[0].released).toBe(true);
  });
});

describe("a spoken command on the real store", () => {
  it("moves the project to review, opens Pipeline and speaks the executor's sentence", async () => {
    const store = createLocalData({ storage: () => localStorage });
    const client = await store.createClient({ name: "Acme Corp" });
    const project = await store.createProject({ title: "Acme Rebrand", client_id: client.id, stage: "design" });
    h.routes["/api/vorn/transcribe"] = () => Response.json({ text: "move the Acme rebrand to review", provider: "elevenlabs" });
    h.routes["/api/vorn/chat?stream=1"] = () =>
      eventStream([], JSON.stringify(finalEvent("On it.", [{ name: "advance_project_stage", input: { project: "acme rebrand", stage: "review" } }])));
    // The replacement takes effect because the session looks up runTool at each call. The
    // session's own context is passed on, so navigation still reaches the panel, while the
    // services are silenced.
    h.deps.runTool = (call, context) =>
      runAgentTool(call, { ...context, services: { notify: () => undefined, logActivity: () => undefined, warn: () => undefined } });

    await startListening();
    await sayAndPause();
    await settle();
    expect(h.navigations).toEqual(["pipeline"]);
    // Read from the storage rather than through the store object, to show that the executor's
    // change was really saved.
    const stored = JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}");
    expect(stored.projectStages[project.id]).toBe("review");
    expect(session.getSnapshot().transcript.at(-1)?.text).toBe("Moved Acme Rebrand to the review stage.");
    expect(h.requestsTo("/api/vorn/speak").at(-1)?.json).toEqual({ text: "Moved Acme Rebrand to the review stage.", language: "en" });
  });
});

describe("speech", () => {
  it("plays the route's audio only for status 200 with an audio type, else the browser voice speaks the cleaned text", async () => {
    const cases: [string, () => Response, "audio" | "browser"][] = [
      ["audio", audioReply, "audio"],
      ["JSON with 200", () => Response.json({ error: "no audio" }), "browser"],
      ["audio with 201", () => new Response(new Uint8Array([1]), { status: 201, headers: { "Content-Type": "audio/mpeg" } }), "browser"],
      ["not configured", () => Response.json({ error: "Speech is not configured" }, { status: 501 }), "browser"],
    ];
    for (const [, route, expected] of cases) {
      const harness = createHarness();
      harness.routes["/api/vorn/speak"] = route;
      harness.routes["/api/vorn/chat?stream=1"] = () => eventStream([finalEvent("**Done** — sent… [pause] Next?")]);
      const voice = new VoiceSession(harness.deps);
      voice.mount();
      voice.sendTyped("go");
      await settle();
      await harness.clock.advance(200);
      // The silent unlock clip is played as well, but not from a blob address, so the filter
      // leaves the reply's audio alone.
      const blobPlays = harness.audio.plays.filter((play) => play.src.startsWith("blob:"));
      expect(blobPlays.length).toBe(expected === "audio" ? 1 : 0);
      // The asterisks disappear, the dash becomes a comma, and the ellipsis and the pause mark
      // together leave the two commas after "sent".
      expect(harness.synthesis.spoken.map((u) => u.text)).toEqual(expected === "audio" ? [] : ["Done, sent,, Next?"]);
      // The route receives the text as the model wrote it; the cleaning applies to the browser
      // voice.
      expect(harness.requestsTo("/api/vorn/speak")[0].json).toEqual({ text: "**Done** — sent… [pause] Next?", language: "en" });
      if (expected === "browser") {
        expect(harness.synthesis.spoken[0]).toMatchObject({ lang: "en-US", rate: 1, pitch: 0.97, volume: 1 });
      }
      expect(voice.getSnapshot().state).toBe("idle");
      voice.dispose();
    }
  });

  it("speaks with the browser voice at once, asking no speech route, when the server has no voice service", async () => {
    // Without the service the route is skipped. With it the route is asked, answers 501, and the
    // browser voice speaks the same text as a fallback.
    for (const voiceService of [false, true]) {
      const harness = createHarness();
      harness.routes["/api/vorn/speak"] = () => Response.json({ error: "Speech is not configured" }, { status: 501 });
      harness.routes["/api/vorn/chat?stream=1"] = () => eventStream([finalEvent("Opening Pipeline.")]);
      const voice = new VoiceSession({ ...harness.deps, voiceService: () => voiceService });
      voice.mount();
      voice.sendTyped("go");
      await settle();
      await harness.clock.advance(200);
      expect(harness.requestsTo("/api/vorn/speak")).toHaveLength(voiceService ? 1 : 0);
      expect(harness.synthesis.spoken.map((u) => u.text)).toEqual(["Opening Pipeline."]);
      expect(voice.getSnapshot().state).toBe("idle");
      voice.dispose();
    }
  });

  it("a refused playback ends the reply silently and a browser that never voices the text still lets the turn end", async () => {
    h.audio.refuse = true;
    session.mount();
    session.sendTyped("go");
    await settle();
    // A refused playback is not a missing voice: the audio had arrived, so the browser voice does
    // not step in and the turn ends without moving the clock.
    expect(h.synthesis.spoken).toEqual([]);
    expect(state()).toBe("idle");

    const quiet = createHarness();
    quiet.routes["/api/vorn/speak"] = () => Response.json({}, { status: 501 });
    quiet.synthesis.speakMs = null;
    // The utterance is recorded but no start or end event follows, so the speaker has to give up
    // by its own time limit, which the 3000 ms below cover.
    quiet.synthesis.speak = (utterance: never) => void quiet.synthesis.spoken.push(utterance);
    const voice = new VoiceSession(quiet.deps);
    voice.mount();
    voice.sendTyped("go");
    await settle();
    expect(voice.getSnapshot().state).toBe("speaking");
    await quiet.clock.advance(3000);
    expect(voice.getSnapshot().state).toBe("idle");
    voice.dispose();
  });
});
