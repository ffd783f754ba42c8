"use client";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { AVATAR_SEEN_KEY, avatarSeen, BRIEFING_VIDEO } from "../bootPhases";
import { StatusDot } from "../_frame/StatusDot";
import { CornerBrackets } from "./CornerBrackets";
import styles from "./intro.module.css";

/**
 * Limit that applies while the video's length is unknown. Once the length can be read, a timer
 * based on it takes over, so a longer video isn't cut off here.
 */
export const BRIEFING_CAP_MS = 45_000;
/**
 * Added after the expected end, so the video's own ended event normally comes first and the timer
 * is a fallback.
 */
export const BRIEFING_TAIL_MS = 2500;
/**
 * How long the error message stays readable before the briefing ends.
 */
export const BRIEFING_ERROR_MS = 1200;
/**
 * Wait between the briefing leaving the screen and the onDone call.
 */
export const BRIEFING_EXIT_MS = 380;
export const TRANSMISSION_UNAVAILABLE = "Transmission unavailable";

export interface AvatarBriefingProps {
  onDone: () => void;
}

/**
 * "checking" and "gone" both render nothing. The first lasts until the layout effect decides, the
 * second while the exit timer runs.
 */
type Stage = "checking" | "playing" | "gone";

function rememberSeen(): void {
  try {
    window.sessionStorage.setItem(AVATAR_SEEN_KEY, "1");
  } catch {
    // Not kept: the briefing may show again in this tab, and still ends now.
  }
}

/** Time left to play plus the tail, or null while the length is unknown. */
export function remainingMs(video: Pick<HTMLVideoElement, "duration" | "currentTime">): number | null {
  // The length is NaN before the metadata loads and can be Infinity for a stream; both give null.
  // With a length of 30 s at position 10 s, the result is 20,000 + 2500 = 22,500.
  const { duration, currentTime } = video;
  if (!Number.isFinite(duration) || duration <= 0) return null;
  return Math.max(0, (duration - currentTime) * 1000) + BRIEFING_TAIL_MS;
}

export function AvatarBriefing({ onDone }: AvatarBriefingProps) {
  const [stage, setStage] = useState<Stage>("checking");
  const [needsTap, setNeedsTap] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so a second call to finish sees the change at once, before any
  // re-render.
  const finished = useRef(false);
  const video = useRef<HTMLVideoElement>(null);
  // Holds the latest callback, so a parent passing a new function on each render doesn't restart
  // the exit timer.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  // The one way out, shared by the skip button, the ended event, the timers and a failed tap; the
  // first call wins. It reads just refs and a state setter, so effects may keep a copy from an
  // older render.
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    rememberSeen();
    setStage("gone");
  };

  // Decided, and the exit timed, in the commit that shows the briefing: a
  // briefing already seen never paints, and its exit starts with the phase.
  useLayoutEffect(() => {
    // The mark is written on finishing, not on starting, so a reload halfway through shows the
    // briefing again.
    if (avatarSeen()) finish();
    else setStage("playing");
  }, []);

  useEffect(() => {
    if (stage !== "playing") return;
    const element = video.current;
    // Armed before playback is tried, so the briefing still ends if the video neither loads nor
    // starts.
    let timer = setTimeout(finish, BRIEFING_CAP_MS);
    let live = true;
    if (!element) return () => clearTimeout(timer);
    // Replaces the running timer with one for the time left from the current position. It runs
    // again on each "playing" event, so a stall or a late start by tap moves the end back
    // accordingly.
    const follow = () => {
      const left = remainingMs(element);
      if (left === null) return;
      clearTimeout(timer);
      timer = setTimeout(finish, left);
    };
    element.addEventListener("loadedmetadata", follow);
    element.addEventListener("playing", follow);
    // Fetched ahead during the logo, the length may be known already.
    if (element.readyState >= 1) follow();
    // Starting from a resolved promise turns a synchronous throw from play into a rejection. A
    // refusal, as under a browser's autoplay rules, brings up the tap prompt; the live flag stops
    // either result from setting state after cleanup.
    Promise.resolve()
      .then(() => element.play())
      .then(
        () => live && setNeedsTap(false),
        () => live && setNeedsTap(true),
      );
    return () => {
      live = false;
      clearTimeout(timer);
      element.removeEventListener("loadedmetadata", follow);
      element.removeEventListener("playing", follow);
    };
  }, [stage]);

  useEffect(() => {
    // Runs beside the playback timer; whichever fires first ends the briefing, and the other is
    // cleared when the stage changes.
    if (error === null || stage === "gone") return;
    const timer = setTimeout(finish, BRIEFING_ERROR_MS);
    return () => clearTimeout(timer);
  }, [error, stage]);

  useLayoutEffect(() => {
    if (stage !== "gone") return;
    // The callback is read when the timer fires, not when it is set. Unmounting before then
    // cancels the call.
    const timer = setTimeout(() => done.current(), BRIEFING_EXIT_MS);
    return () => clearTimeout(timer);
  }, [stage]);

  const tap = () => {
    const element = video.current;
    if (!element) return finish();
    // Done inside the click handler because browsers commonly allow playback with sound only after
    // a user gesture. If play still fails, the briefing finishes instead of asking again.
    element.muted = false;
    Promise.resolve()
      .then(() => element.play())
      .then(() => setNeedsTap(false), finish);
  };

  if (stage !== "playing") return null;
  return (
    <div
      data-boot-screen="avatar"
      className="fixed inset-0 z-[122] flex flex-col items-center justify-center overflow-hidden bg-[radial-gradient(ellipse_at_center,#15122a_0%,#0a0a12_55%,#050508_100%)] px-6 text-white"
      style={{ colorScheme: "dark" }}
    >
      <div aria-hidden="true" className={`pointer-events-none absolute inset-0 ${styles.grid}`} />
      <span aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-32 animate-scan bg-linear-to-b from-transparent via-cyan/8 to-transparent" />
      <CornerBrackets />
      <p className="absolute inset-x-0 top-9 text-center font-mono text-[10px] tracking-[0.45em] text-white/55">VORN OS · BRIEFING TRANSMISSION</p>
      <button
        type="button"
        title="Skip"
        onClick={finish}
        className="absolute top-8 right-10 z-10 cursor-pointer rounded-full border border-white/15 bg-white/5 px-4 py-1.5 font-mono text-[11px] tracking-[0.25em] text-white/70 transition-colors hover:border-cyan/50 hover:text-white focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        SKIP ›
      </button>

      <div className="relative w-full max-w-[min(1100px,calc((100vh-220px)*16/9))]">
        <div className="relative aspect-video overflow-hidden rounded-[20px] border border-cyan/25 bg-black shadow-[0_0_60px_rgb(6_182_212/0.15)]">
          <video
            ref={video}
            src={BRIEFING_VIDEO}
            autoPlay
            playsInline
            preload="auto"
            onEnded={finish}
            onError={() => setError(TRANSMISSION_UNAVAILABLE)}
            className="h-full w-full object-cover"
          />
          {needsTap ? (
            <button
              type="button"
              onClick={tap}
              className="absolute inset-0 flex cursor-pointer flex-col items-center justify-center gap-3 bg-black/60 backdrop-blur-sm"
            >
              <span className="flex size-16 items-center justify-center rounded-full border border-cyan/50 text-2xl text-cyan shadow-[0_0_30px_rgb(6_182_212/0.35)]">▶</span>
              <span className="font-mono text-[12px] tracking-[0.35em] text-white/85">TAP TO BEGIN TRANSMISSION</span>
              <span className="font-mono text-[10px] tracking-[0.25em] text-white/55">or skip →</span>
            </button>
          ) : null}
        </div>
        <div className="mt-4 flex items-center justify-between font-mono text-[10px] tracking-[0.3em] text-white/50">
          <span>SIGNAL · LIVE</span>
          <span className="flex items-center gap-2 text-green">
            <StatusDot size={6} />
            BROADCAST
          </span>
          <span>CHANNEL V-00 · ENCRYPTED</span>
        </div>
        {error ? <p className="mt-3 text-center font-mono text-[11px] tracking-[0.25em] text-rose">{error}</p> : null}
      </div>
    </div>
  );
}
