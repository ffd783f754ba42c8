"use client";
// Voice memos: short recordings kept in this browser. The card asks for the
// microphone only when Record is pressed and lets it go as soon as the
// recording stops or the screen closes.

import { useEffect, useRef, useState } from "react";
import { Mic, Square } from "lucide-react";
import { useT } from "@/lib/i18n";
import {
  MEMO_ELAPSED_MS,
  MEMO_NOT_STORED,
  MemoRecordingError,
  addMemo,
  createMemoStore,
  formatElapsed,
  readAsDataUrl,
  recordVoiceMemo,
  type FinishedRecording,
  type MemoRecording,
  type VoiceMemo,
} from "@/lib/crm/memos";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";

type Phase = "idle" | "starting" | "recording" | "stopping";

const LISTED_MEMOS = 2;

// A recording stopped just before its screen closed is still saved. The card
// then on screen, if any, takes it into its own list, so that its next change
// does not write over it.
const mountedCards = new Set<(memo: VoiceMemo) => void>();

export function VoiceMemoCard() {
  const { t } = useT();
  const [store] = useState(() => createMemoStore());
  const [memos, setMemos] = useState<VoiceMemo[]>(() => store.read());
  const memosNow = useRef(memos);
  const [title, setTitle] = useState("");
  const [phase, setPhase] = useState<Phase>("idle");
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const session = useRef<MemoRecording | null>(null);
  const titleAtStart = useRef("");
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // A recording still running ends here without becoming a memo; one
      // already stopped only lets the microphone go and is still saved.
      session.current?.cancel();
      session.current = null;
    };
  }, []);

  // changeMemos only reads refs and the store, which live as long as the card.
  useEffect(() => {
    const take = (memo: VoiceMemo) => {
      if (!memosNow.current.some((known) => known.id === memo.id)) changeMemos([memo, ...memosNow.current]);
    };
    mountedCards.add(take);
    return () => {
      mountedCards.delete(take);
    };
  }, []);

  useEffect(() => {
    if (phase !== "recording") return;
    const timer = setInterval(() => {
      const running = session.current;
      if (running) setElapsed(Date.now() - running.startedAt);
    }, MEMO_ELAPSED_MS);
    return () => clearInterval(timer);
  }, [phase]);

  function changeMemos(next: VoiceMemo[]) {
    memosNow.current = next;
    const stored = store.write(next);
    if (!live.current) return;
    setMemos(next);
    if (!stored) setError(MEMO_NOT_STORED);
  }

  async function record() {
    if (phase !== "idle") return;
    setError(null);
    titleAtStart.current = title;
    setPhase("starting");
    let started: MemoRecording;
    try {
      started = await recordVoiceMemo();
    } catch (failure) {
      if (!live.current) return;
      setError(failure instanceof MemoRecordingError ? failure.message : String(failure));
      setPhase("idle");
      return;
    }
    if (!live.current) {
      started.cancel();
      return;
    }
    session.current = started;
    setElapsed(0);
    setPhase("recording");
  }

  async function stop() {
    const running = session.current;
    if (!running || phase !== "recording") return;
    setPhase("stopping");
    let finished: FinishedRecording;
    try {
      finished = await running.stop();
    } catch (failure) {
      session.current = null;
      if (!live.current) return;
      setError(failure instanceof Error ? failure.message : String(failure));
      setPhase("idle");
      setElapsed(0);
      return;
    }
    // The microphone is already released; the reading below may take a while.
    session.current = null;
    if (live.current) {
      setPhase("idle");
      setElapsed(0);
    }
    const audioDataUrl = await readAsDataUrl(finished.audio);
    if (audioDataUrl !== "") {
      const input = { title: titleAtStart.current, durationMs: finished.durationMs, audioDataUrl, at: new Date() };
      if (live.current) changeMemos(addMemo(memosNow.current, input));
      else keepAfterClose(input);
    }
    if (live.current) setTitle("");
  }

  // The screen closed meanwhile: the list held in memory may be out of date.
  function keepAfterClose(input: Parameters<typeof addMemo>[1]) {
    const stored = store.read();
    const [memo] = addMemo(stored, input);
    if (mountedCards.size > 0) for (const take of mountedCards) take(memo);
    else store.write([memo, ...stored]);
  }

  // By place, not id: a hand-copied list may hold one id twice.
  function remove(index: number) {
    changeMemos(memosNow.current.filter((_memo, at) => at !== index));
  }

  const recording = phase === "recording" || phase === "stopping";

  return (
    <Card data-voice-memos className="flex flex-col gap-3 p-5">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h3 className="text-[12px] font-bold uppercase tracking-widest text-fg">{t("Voice Memos")}</h3>
          <p className="text-[11px] text-fg/50">Stored locally on this device</p>
        </div>
        {recording ? (
          <span data-memo-elapsed className="font-mono text-lg font-semibold text-red-ink tabular-nums">
            {formatElapsed(elapsed)}
          </span>
        ) : (
          <span data-memo-count className="font-mono text-[11px] tracking-widest text-fg/60">
            {memos.length} SAVED
          </span>
        )}
      </div>
      <input
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        placeholder="memo title"
        aria-label="memo title"
        disabled={phase !== "idle"}
        className="h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:opacity-40"
      />
      <div className="flex flex-wrap items-center gap-3">
        {recording ? (
          <Button type="button" size="sm" variant="destructive" disabled={phase === "stopping"} onClick={() => void stop()}>
            <Square className="size-3.5" aria-hidden />
            Stop
          </Button>
        ) : (
          <Button type="button" size="sm" disabled={phase === "starting"} onClick={() => void record()}>
            <Mic className="size-3.5" aria-hidden />
            Record
          </Button>
        )}
        {error && (
          <span role="alert" className="text-[12px] text-red-ink">
            {error}
          </span>
        )}
      </div>
      {memos.length > 0 && (
        <ul className="flex flex-col gap-3">
          {memos.slice(0, LISTED_MEMOS).map((memo, index) => (
            <li key={`${memo.id}:${index}`} data-memo={memo.id} className="flex flex-col gap-1.5">
              <div className="flex items-center justify-between gap-2">
                <span className="truncate text-[12px] text-fg">{memo.title}</span>
                <button
                  type="button"
                  onClick={() => remove(index)}
                  className="cursor-pointer text-[11px] text-red-ink underline-offset-2 outline-none hover:underline focus-visible:ring-2 focus-visible:ring-cyan/40"
                >
                  delete
                </button>
              </div>
              <audio controls src={memo.audioDataUrl} preload="metadata" className="h-8 w-full" />
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
