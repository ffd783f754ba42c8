"use client";
// A small diagnostic screen for the assistant's voice, reached only by its
// address: it sends a text to the speech route, plays what comes back, names
// the provider that answered, and lists the browser's own voices, which the
// voice panel falls back to. English only, not translated.
import { useEffect, useRef, useState } from "react";
import Link from "next/link";
import { getAccessToken } from "@/lib/auth";
import { readSettings } from "@/lib/settings";
import { windowFetch } from "@/lib/windowAccess";
import { SPEAK_PATH } from "@/app/components/voice/speech";

const SAMPLE_TEXT = "Hi, I am Vorn. This is a quick test of my voice. If you hear me clearly, the TTS provider is working.";
/**
 * New lines go in front, so the eleventh request pushes out the oldest.
 */
const KEPT_REQUESTS = 10;

/**
 * One attempt as listed on the page. `status` is null when the request failed without a usable
 * answer, and `id` lets a later playback failure find its own line.
 */
interface RequestLine {
  id: number;
  at: number;
  status: number | null;
  provider: string;
  voice: string;
  model: string;
  ms: number;
  /** Why nothing played, when nothing did. */
  problem: string;
}

interface VoiceLine {
  name: string;
  lang: string;
  local: boolean;
}

/**
 * Asks for exactly 200, so an empty 204 does not count as audio. The type is lowercased and
 * matched by its start, so "Audio/MPEG" and types with parameters pass.
 */
function isAudio(response: Response): boolean {
  return response.status === 200 && (response.headers.get("content-type") ?? "").toLowerCase().startsWith("audio/");
}

/**
 * Prefers the `error` text of a JSON body. A missing, empty or non-string error, or a body that is
 * not JSON, falls back to naming the content type. It uses up the response body.
 */
async function problemOf(response: Response): Promise<string> {
  try {
    const body: unknown = await response.json();
    const error = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
    if (typeof error === "string" && error !== "") return error;
  } catch {
    // not JSON
  }
  return `no audio (${response.headers.get("content-type") || "no content type"})`;
}

export default function VoiceDiagnosticPage() {
  const [text, setText] = useState(SAMPLE_TEXT);
  const [requests, setRequests] = useState<RequestLine[]>([]);
  const [busy, setBusy] = useState(false);
  const [voices, setVoices] = useState<VoiceLine[] | null>(null);
  const [synthesisMissing, setSynthesisMissing] = useState(false);
  // Created on the first press and reused after that. These are refs so that the handlers and the
  // unmount cleanup see the current values without a render.
  const audio = useRef<HTMLAudioElement | null>(null);
  const playingUrl = useRef<string | null>(null);
  // Besides aborting the request, the controller identifies it: `speak` compares it with its own
  // to learn whether it is still the current one.
  const inFlight = useRef<AbortController | null>(null);
  const nextId = useRef(1);

  useEffect(() => {
    if (typeof window === "undefined" || !("speechSynthesis" in window)) {
      setSynthesisMissing(true);
      return;
    }
    const synthesis = window.speechSynthesis;
    // `given` tells an answer from a list that is not ready. An empty list on the first read
    // leaves `voices` null and the page on "Loading…"; an empty list after a change event is
    // accepted and shows "None."
    const read = (given: boolean) => {
      const list = synthesis.getVoices();
      // Some browsers give their list only with the first change event.
      if (list.length > 0 || given) setVoices(list.map((v) => ({ name: v.name, lang: v.lang, local: v.localService })));
    };
    const onChange = () => read(true);
    read(false);
    synthesis.addEventListener("voiceschanged", onChange);
    // Must be the same function that was added, or the listener would outlive the page.
    return () => synthesis.removeEventListener("voiceschanged", onChange);
  }, []);

  // Can be called with nothing playing. Clearing the ref after revoking keeps the same URL from
  // being revoked again, and pausing keeps the element for the next press.
  const releaseAudio = () => {
    audio.current?.pause();
    if (playingUrl.current) {
      URL.revokeObjectURL(playingUrl.current);
      playingUrl.current = null;
    }
  };

  // Does nothing on mount; the inner function runs on unmount. It holds the first render's
  // `releaseAudio`, which works because that function touches only refs.
  useEffect(
    () => () => {
      inFlight.current?.abort();
      releaseAudio();
    },
    [],
  );

  const stop = () => {
    inFlight.current?.abort();
    // Cleared at once, so when the aborted `speak` reaches its `finally` it no longer finds its
    // own controller there and leaves `busy` alone.
    inFlight.current = null;
    releaseAudio();
    setBusy(false);
  };

  // Ends whatever came before, requests the audio, adds one line for the outcome and plays the
  // result. An answer without audio ends at its line; a refused playback changes the line already
  // added.
  const speak = async () => {
    stop();
    const controller = new AbortController();
    inFlight.current = controller;
    // Inside the click: later playback of this element is then allowed.
    const element = (audio.current ??= new Audio());
    // Has to follow `stop`, which sets it to false; the last value set in the same click wins.
    setBusy(true);
    const started = performance.now();
    const id = nextId.current++;
    // The time is taken when the line is written, so for audio it includes downloading the body,
    // and for a failed answer reading its error text.
    const note = (line: Omit<RequestLine, "id" | "at" | "ms">) =>
      setRequests((list) => [{ id, at: Date.now(), ms: Math.round(performance.now() - started), ...line }, ...list].slice(0, KEPT_REQUESTS));
    try {
      // A failed token lookup counts as no token, and the request goes out without the header.
      const token = await getAccessToken().catch(() => null);
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token) headers["x-vorn-user-token"] = token;
      const response = await windowFetch(SPEAK_PATH, {
        method: "POST",
        headers,
        body: JSON.stringify({ text, language: readSettings().language }),
        signal: controller.signal,
      });
      // Taken from the headers, so the provider can be named even when the answer holds no audio.
      const named = {
        status: response.status,
        provider: response.headers.get("x-vorn-tts-provider") ?? "none",
        voice: response.headers.get("x-vorn-tts-voice") ?? "",
        model: response.headers.get("x-vorn-tts-model") ?? "",
      };
      if (!isAudio(response)) {
        note({ ...named, problem: await problemOf(response) });
        return;
      }
      const blob = await response.blob();
      // Stop may have been pressed while the body was loading. Going on would start playback after
      // `releaseAudio` had already run.
      if (controller.signal.aborted) return;
      // Written before playback starts, so the answer is listed even if the browser then refuses
      // to play it.
      note({ ...named, problem: "" });
      const url = URL.createObjectURL(blob);
      // Stored before `play` is awaited, so Stop can revoke the URL while playback is still
      // starting.
      playingUrl.current = url;
      element.src = url;
      // Caught here so that a refusal amends the existing line by `id`; in the outer catch it
      // would add a second line for the same request.
      await element.play().catch((error: unknown) => {
        setRequests((list) => list.map((line) => (line.id === id ? { ...line, problem: `playback refused: ${String(error)}` } : line)));
      });
    } catch (error) {
      // A request ended by Stop, a newer press or leaving the page is not a failure and gets no
      // line.
      if (!controller.signal.aborted) note({ status: null, provider: "none", voice: "", model: "", problem: `request failed: ${String(error)}` });
    } finally {
      // If Stop and then SPEAK were pressed while this request was ending, the ref holds the newer
      // controller, and clearing `busy` here would enable the button during that newer request.
      if (inFlight.current === controller) {
        inFlight.current = null;
        setBusy(false);
      }
    }
  };

  // `busy` ends once playback has started, not when it finishes. Stop is therefore never disabled,
  // and pressing SPEAK during playback cuts off the earlier audio. Voice keys include the index
  // because two voices may share a name.
  return (
    <main className="min-h-full bg-bg-window px-5 py-10 text-fg">
      <div className="mx-auto flex max-w-[820px] flex-col gap-6">
        <header className="flex flex-col gap-2">
          <h1 className="text-[22px] font-bold tracking-wide">VORN voice diagnostic</h1>
          <p className="text-[13px] text-fg/70">
            POSTs to <code className="rounded bg-fg/8 px-1.5 py-0.5 font-mono text-[12px] text-cyan-ink">{SPEAK_PATH}</code>, plays the audio, shows which
            provider responded.{" "}
            <Link href="/app" className="text-cyan-ink underline-offset-2 hover:underline">
              ← back to cockpit
            </Link>
          </p>
        </header>

        <section className="flex flex-col gap-2">
          <label htmlFor="voice-test-text" className="text-[11px] font-semibold tracking-[0.2em] text-fg/60 uppercase">
            Text
          </label>
          <textarea
            id="voice-test-text"
            rows={3}
            value={text}
            onChange={(event) => setText(event.target.value)}
            className="resize-y rounded-[12px] border border-fg/10 bg-fg/4 px-3 py-2 text-[13px] text-fg outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
          />
          <div className="flex gap-2">
            <button
              type="button"
              onClick={() => void speak()}
              disabled={busy || text.trim() === ""}
              className="h-9 rounded-[12px] bg-linear-to-br from-violet-deep to-cyan-deep px-4 text-[12px] font-semibold tracking-wide text-white outline-none focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:opacity-40"
            >
              ▶ SPEAK
            </button>
            <button
              type="button"
              onClick={stop}
              className="h-9 rounded-[12px] border border-fg/10 bg-fg/4 px-4 text-[12px] font-semibold tracking-wide text-fg/70 outline-none hover:bg-fg/8 focus-visible:ring-2 focus-visible:ring-cyan/40"
            >
              Stop
            </button>
          </div>
        </section>

        <section className="flex flex-col gap-2">
          <h2 className="text-[14px] font-bold tracking-wide">Recent requests</h2>
          {requests.length === 0 ? (
            <p className="text-[13px] text-fg/60">None yet. Press ▶ SPEAK above.</p>
          ) : (
            <ul data-speak-requests="" className="flex flex-col gap-1 font-mono text-[12px]">
              {requests.map((line) => (
                <li key={line.id} data-speak-request="" data-provider={line.provider} className="rounded-[8px] border border-fg/8 bg-fg/4 px-3 py-1.5">
                  <span className={line.problem ? "text-rose-ink" : "text-green-ink"}>{line.provider}</span>
                  {line.voice ? ` · voice ${line.voice}` : ""}
                  {line.model ? ` · model ${line.model}` : ""}
                  {` · ${line.status ?? "no answer"} · ${line.ms}ms · ${new Date(line.at).toLocaleTimeString()}`}
                  {line.problem ? <span className="text-fg/60">{` · ${line.problem}`}</span> : null}
                </li>
              ))}
            </ul>
          )}
        </section>

        <section className="flex flex-col gap-2">
          <h2 className="text-[14px] font-bold tracking-wide">Browser fallback voices available in this browser ({voices?.length ?? 0})</h2>
          {synthesisMissing ? (
            <p className="text-[13px] text-fg/60">This browser has no speech synthesis.</p>
          ) : voices === null ? (
            <p className="text-[13px] text-fg/60">Loading…</p>
          ) : voices.length === 0 ? (
            <p className="text-[13px] text-fg/60">None.</p>
          ) : (
            <ul className="grid grid-cols-1 gap-1 text-[12px] sm:grid-cols-2">
              {voices.map((voice, index) => (
                <li key={`${voice.name}-${index}`} className="truncate rounded-[8px] border border-fg/6 px-2.5 py-1">
                  {voice.name} <span className="font-mono text-fg/50">{voice.lang}</span>
                  {voice.local ? "" : <span className="text-fg/50"> · online</span>}
                </li>
              ))}
            </ul>
          )}
        </section>

        <p className="text-[12px] text-fg/60">
          ★ <strong>Microsoft &quot;Online (Natural)&quot;</strong> voices (Edge browser) are neural cloud voices — nearly indistinguishable from premium paid TTS. VornVoice picks
          these automatically when available.
        </p>
      </div>
    </main>
  );
}
