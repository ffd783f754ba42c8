// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import Payroll from "../Payroll";
import { SILENT_WAV, cleanForBrowserVoice } from "@/app/components/voice/speech";
import { ADD_EMPLOYEE_INTRO, COPILOT_GREETING, COPILOT_HELP, NO_ONE_TO_PAY_SPOKEN, PAYROLL_AT_ZERO } from "@/lib/crm/payrollCommands";
import { createEmployee, listPayRuns } from "@/lib/payroll/store";
import { patchSettings } from "@/lib/settings";
import { FakeRecorder, audioAnswer, installBrowserFakes, json, type BrowserFakes } from "./testing";
import { speakText } from "./payrollSpeech";

/**
 * Drives the real Payroll screen in jsdom through its copilot, with the browser's microphone,
 * recorder, speech and network replaced by fakes. The tests act through the typed line or the
 * microphone button, then look at the state tag, the requests recorded by the fakes and the
 * payroll store. Most steps are asynchronous, so they wait for a visible state before going on. A
 * second group calls speakText directly, without the screen.
 */
let fakes: BrowserFakes;

// Storage is emptied and new fakes are installed before each test, so counts of requests,
// recorders and utterances start afresh.
beforeEach(() => {
  localStorage.clear();
  fakes = installBrowserFakes();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

// The screen is unmounted first, while the fakes are still in place, because leaving it stops the
// microphone and may need them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const state = () => screen.getByTestId("copilot-state").textContent;
/**
 * Matches both labels, since the one button is renamed to "Stop" while listening.
 */
const mic = () => screen.getByRole("button", { name: /Talk to VORN|Stop/ });
const transcribeRequests = () => fakes.requests.filter((r) => r.url === "/api/vorn/transcribe");

/**
 * Submits with Enter, not the Send button. The change event comes first because the submitted text
 * is the one the parent holds.
 */
function type(text: string) {
  fireEvent.change(screen.getByLabelText("Payroll command"), { target: { value: text } });
  fireEvent.keyDown(screen.getByLabelText("Payroll command"), { key: "Enter" });
}

/**
 * Sets the size before the click, so the recorder about to be created picks it up. Opening the
 * microphone is asynchronous, hence the wait before "Stop" is pressed. It returns without waiting
 * for the transcription, so callers wait for the outcome themselves.
 */
async function record(bytes: number) {
  FakeRecorder.nextBytes = bytes;
  fireEvent.click(mic());
  await waitFor(() => expect(state()).toBe("● listening"));
  fireEvent.click(screen.getByRole("button", { name: "Stop" }));
}

describe("the payroll copilot", () => {
  it("greets without speaking, and answers typed commands aloud through the speech route", async () => {
    // A language other than English shows that the speech request carries the user's setting while
    // the answer's text stays English.
    patchSettings({ language: "de" });
    render(<Payroll />);
    expect(screen.getByText(COPILOT_GREETING)).toBeTruthy();
    expect(state()).toBe("ready");
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);

    // The spaces around the command are gone in the quoted line below, and the input is emptied
    // after submitting.
    type("  give me a summary ");
    expect(screen.getByText("“give me a summary”")).toBeTruthy();
    expect((screen.getByLabelText("Payroll command") as HTMLInputElement).value).toBe("");
    expect(screen.getByText(PAYROLL_AT_ZERO)).toBeTruthy();
    await waitFor(() => expect(state()).toBe("ready"));

    const [speak] = fakes.requests.filter((r) => r.url === "/api/vorn/speak");
    expect(JSON.parse(String(speak.init.body))).toEqual({ text: PAYROLL_AT_ZERO, language: "de" });
    expect(new Headers(speak.init.headers).get("x-vorn-user-token")).toBeNull();
    // The route gave no audio, so the browser's default voice spoke the English answer.
    expect(fakes.utterances).toHaveLength(1);
    expect(fakes.utterances[0]).toMatchObject({ lang: "", rate: 1, pitch: 1, voice: null });
  });

  it("speaks with the browser's voice at once when the server has no voice service", async () => {
    // Has to be configurable, or the delete in the finally block would fail. It is set by hand, so
    // the shared clean-up of stubbed globals does not remove it.
    Object.defineProperty(window, "__VORN_PUBLIC__", { value: { voiceService: false }, configurable: true, writable: false });
    try {
      render(<Payroll />);
      type("give me a summary");
      await waitFor(() => expect(fakes.synthesized).toEqual([cleanForBrowserVoice(PAYROLL_AT_ZERO)]));
      await waitFor(() => expect(state()).toBe("ready"));
      expect(fakes.requests.filter((r) => r.url === "/api/vorn/speak")).toEqual([]);
    } finally {
      delete (window as unknown as { __VORN_PUBLIC__?: unknown }).__VORN_PUBLIC__;
    }
  });

  it("runs payroll by voice only when someone is on payroll, and speaks the draft", async () => {
    render(<Payroll />);
    type("run payroll");
    await waitFor(() => expect(fakes.speakTexts()).toEqual([NO_ONE_TO_PAY_SPOKEN]));
    // With nobody employed the command is answered but leaves no run behind and shows no notice.
    expect(listPayRuns()).toEqual([]);
    expect(screen.queryByRole("status")).toBeNull();

    // The store is changed from outside the components, so act lets the screen catch up before the
    // next command. The void keeps the created record from being returned to act.
    act(() => void createEmployee({ name: "Ana Ruiz", annualSalary: 78_000 }));
    type("Please process payroll");
    await waitFor(() => expect(listPayRuns()).toHaveLength(1));
    // Index 1, because the refusal above was the first text spoken. A salary of 78,000 over 26 pay
    // periods gives the gross of 3,000; net and employer cost are matched by shape alone.
    await waitFor(() => expect(fakes.speakTexts()[1]).toMatch(/^I’ve drafted payroll for 1 people\. Gross \$3,000, net \$[\d,]+, total employer cost \$[\d,]+\. Review, then approve to pay\.$/));
    expect(screen.getByRole("tab", { name: /Pay Runs/ }).getAttribute("aria-selected")).toBe("true");

    // The bare word names no action, so it gets the help text and drafts nothing.
    type("Payroll.");
    await waitFor(() => expect(fakes.speakTexts()[2]).toBe(COPILOT_HELP));
  });

  it("opens the dialog in voice mode after its spoken introduction", async () => {
    // Speech stays open until endSpeech is called, which lets the test look at the screen in the
    // middle of the introduction and see that the dialog is not there yet.
    fakes.autoEndSpeech = false;
    render(<Payroll />);
    type("hire someone");
    await waitFor(() => expect(fakes.synthesized).toHaveLength(1));
    expect(state()).toBe("speaking");
    expect(screen.getByText(ADD_EMPLOYEE_INTRO)).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => fakes.endSpeech());
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
    expect(screen.getByText(/For your safety, type your Social Security number manually/)).toBeTruthy();
    expect(state()).toBe("ready");
  });

  it("records a command, sends it in English without a token, and carries it out", async () => {
    fakes.routes.transcribe = () => json({ text: "  what's the status  ", provider: "deepgram" });
    render(<Payroll />);
    // Exactly MIN_COMMAND_BYTES, the smallest size that is still sent. The test below uses 1199,
    // which is dropped.
    await record(1200);
    await waitFor(() => expect(screen.getByText("“what's the status”")).toBeTruthy());

    // The click first unlocked the shared element with the muted empty sound.
    expect(fakes.played[0]).toBe(`muted:${SILENT_WAV}`);
    expect(fakes.getUserMedia).toHaveBeenCalledWith({ audio: true });
    // No options and no time slice: the recorder picks its own format and delivers the audio when
    // stopped. The type checked further down is therefore the recorder's, codec included.
    expect(FakeRecorder.instances[0].options).toBeUndefined();
    expect(FakeRecorder.instances[0].startedWith).toEqual([]);
    expect(fakes.tracks[0].stop).toHaveBeenCalled();

    const [request] = transcribeRequests();
    const form = request.init.body as FormData;
    const audio = form.get("audio") as File;
    expect(audio.name).toBe("command.webm");
    expect(audio.size).toBe(1200);
    expect(audio.type).toBe("audio/webm;codecs=opus");
    expect(form.get("language")).toBe("en");
    expect(new Headers(request.init.headers).get("x-vorn-user-token")).toBeNull();
    await waitFor(() => expect(fakes.speakTexts()).toEqual([PAYROLL_AT_ZERO]));
  });

  it("drops too short a recording, and goes quiet when transcription is refused", async () => {
    // The refusal has a JSON body with an empty text. transcribeCommand reads the body without
    // looking at the status, so 429 ends up as "" and no command is carried out.
    fakes.routes.transcribe = () => json({ text: "", error: "Rate limited" }, 429);
    render(<Payroll />);
    await record(1199);
    await waitFor(() => expect(state()).toBe("ready"));
    expect(transcribeRequests()).toHaveLength(0);

    await record(5000);
    await waitFor(() => expect(transcribeRequests()).toHaveLength(1));
    await waitFor(() => expect(state()).toBe("ready"));
    expect(screen.queryByText(/^“/)).toBeNull();
    expect(fakes.speakTexts()).toEqual([]);

    // Here the request itself rejects, so transcribeCommand rejects too instead of returning "".
    // The greeting still on screen shows that no answer replaced it.
    fakes.routes.transcribe = () => Promise.reject(new TypeError("network down"));
    await record(5000);
    await waitFor(() => expect(state()).toBe("ready"));
    expect(screen.getByText(COPILOT_GREETING)).toBeTruthy();
  });

  it("says so in the notice when the microphone is refused", async () => {
    fakes.getUserMedia.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    render(<Payroll />);
    fireEvent.click(mic());
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Microphone unavailable — type a command instead."));
    expect(state()).toBe("ready");
  });

  it("lets go of the microphone and acts on nothing once the screen is left", async () => {
    fakes.routes.transcribe = () => json({ text: "run payroll" });
    // Someone is on payroll, so a "run payroll" that got through would draft a run. That is what
    // gives the empty list at the end its meaning.
    createEmployee({ name: "Ana Ruiz", annualSalary: 78_000 });
    const { unmount } = render(<Payroll />);
    fireEvent.click(mic());
    await waitFor(() => expect(state()).toBe("● listening"));
    unmount();
    // Lets pending promises settle, so that late work after the unmount would show up in the
    // checks.
    await act(async () => undefined);
    expect(fakes.tracks[0].stop).toHaveBeenCalled();
    expect(transcribeRequests()).toHaveLength(0);
    expect(listPayRuns()).toEqual([]);
  });

  it("stays listening when an earlier recording comes back empty", async () => {
    // Holds the resolver of the first transcription, so the test can answer it after a second
    // recording has begun. The empty answer must not move the state from listening back to ready.
    let answer: (response: Response) => void = () => undefined;
    fakes.routes.transcribe = () => new Promise<Response>((resolve) => (answer = resolve));
    render(<Payroll />);
    await record(5000);
    await waitFor(() => expect(state()).toBe("thinking…"));
    fireEvent.click(mic());
    await waitFor(() => expect(state()).toBe("● listening"));
    await act(async () => answer(json({ text: "" })));
    expect(state()).toBe("● listening");
    expect(screen.getByRole("button", { name: "Stop" })).toBeTruthy();
  });

  it("keeps listening through a typed answer, and shows the newest answer as speaking", async () => {
    fakes.autoEndSpeech = false;
    // The answer for the recording that is stopped near the end; the typed commands before it do
    // not go through this route.
    fakes.routes.transcribe = () => json({ text: "approve" });
    render(<Payroll />);
    fireEvent.click(mic());
    await waitFor(() => expect(state()).toBe("● listening"));
    type("summary");
    await waitFor(() => expect(fakes.synthesized).toHaveLength(1));
    // Speaking takes precedence over listening in the tag, although the recorder is still running.
    expect(state()).toBe("speaking");
    type("hello");
    await waitFor(() => expect(fakes.synthesized).toHaveLength(2));
    // The first answer's voice was taken over; the second is still speaking.
    expect(state()).toBe("speaking");
    act(() => fakes.endSpeech());
    // Once the newest answer ends, the tag falls back to listening, because the recording was
    // never stopped.
    await waitFor(() => expect(state()).toBe("● listening"));

    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    await waitFor(() => expect(transcribeRequests()).toHaveLength(1));
    await waitFor(() => expect(fakes.synthesized).toHaveLength(3));
    // One recorder served the whole test, so the typed answers did not restart the recording.
    expect(FakeRecorder.instances).toHaveLength(1);
    expect(fakes.tracks[0].stop).toHaveBeenCalled();
  });
});

describe("speakText", () => {
  it("plays the route's audio unmuted on the shared element and releases its address", async () => {
    fakes.routes.speak = () => audioAnswer();
    await speakText("Hello there.");
    // The last sound is checked because others may have been played before it. The absence of a
    // "muted:" prefix shows that it was audible, and the same address must then be revoked.
    expect(fakes.played.at(-1)).toMatch(/^blob:reply-\d+$/);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(fakes.played.at(-1));
    expect(fakes.synthesized).toEqual([]);
  });

  // The second case shows that a status of 200 is not enough: an answer that is not audio also
  // leads to the browser's voice.
  it.each([
    ["status 500", () => json({ error: "down" }, 500)],
    ["a JSON answer of status 200", () => json({ ok: true })],
  ])("falls back to the browser's voice on %s", async (_, answer) => {
    fakes.routes.speak = answer;
    await speakText("Hello there.");
    expect(fakes.synthesized).toEqual(["Hello there."]);
  });

  it("lets a newer reply take over and end the older one's wait", async () => {
    fakes.autoEndSpeech = false;
    const first = speakText("First.");
    await waitFor(() => expect(fakes.synthesized).toEqual(["First."]));
    const second = speakText("Second.");
    // Automatic ending is off, so this wait finishes just because the second reply ends the first.
    // Otherwise the test would hang here. The second one needs endSpeech to finish.
    await first;
    await waitFor(() => expect(fakes.synthesized).toEqual(["First.", "Second."]));
    fakes.endSpeech();
    await second;
  });
});
