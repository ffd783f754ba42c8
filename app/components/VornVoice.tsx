"use client";
// The voice assistant panel of the cockpit: a launcher at the lower right, a
// small panel in which the user talks or types to Vorn, and a pill in its
// place while minimised. The session behind it lives in ./voice/session; this
// file only draws its snapshot and wires the controls. Its texts are English
// as written and are not translated.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from "react";
import { Bot, LoaderCircle, Maximize2, Mic, Minimize2, PhoneOff, Send, Volume2, VolumeX } from "lucide-react";
import { CLEAR_CONVERSATION_EVENT } from "@/lib/crm/backup";
import type { ModuleId } from "@/lib/modules";
import { useFocusScope } from "@/ui/focusScope";
import { cn } from "@/ui/utils";
import { browserVoiceDeps } from "./voice/browser";
import { INITIAL_SNAPSHOT, VoiceSession, type PanelProps, type VoiceSnapshot } from "./voice/session";
import { STATE_COLOURS, STATE_TEXT, isActiveState, stateLabel } from "./voice/status";
import type { ScriptTrace } from "./voice/transcript";

/**
 * Both properties are optional. A missing activeModule becomes "overview" in the component, and
 * the pair reaches the session through a ref, so a change of either never recreates the session.
 */
export interface VornVoiceProps {
  activeModule?: ModuleId | string;
  onNavigate?: (moduleId: string) => void;
}

/**
 * Drawn beside the user's own messages, on the start button and on the launcher. The first two
 * give it an empty alt text because it is only decoration there.
 */
const LOGO = "/vorn-os-logo.png";

/**
 * Stands in for the session's subscribe while there is no session. It has to return a function,
 * since React calls the result as the unsubscribe step, and it sits at module level so that its
 * identity stays the same between renders; a new function each time would make React subscribe
 * again.
 */
const noSubscription = () => () => undefined;
/**
 * Returns the same object on every call. useSyncExternalStore compares snapshots by identity, so
 * building a fresh object here would make React see a change at each check and render without end.
 */
const initialSnapshot = () => INITIAL_SNAPSHOT;

// The launcher's rings; kept here so the panel carries its own motion.
const RING_STYLE = `
@keyframes vorn-voice-ring { from { transform: scale(1); opacity: 0.7; } to { transform: scale(1.9); opacity: 0; } }
[data-voice-ring] { animation: vorn-voice-ring 2s cubic-bezier(0, 0, 0.2, 1) infinite; }
@media (prefers-reduced-motion: reduce) { [data-voice-ring] { animation: none; opacity: 0.35; } }
`;

/**
 * Owns one VoiceSession for as long as the component is mounted and returns it with its current
 * snapshot. The session is created in an effect, so it is null on the server and during the first
 * render; callers have to cope with that, which is why the controls use optional calls or are
 * disabled.
 */
function useVoiceSession(props: PanelProps, onAutoOpen: () => void): [VoiceSession | null, VoiceSnapshot] {
  const latest = useRef(props);
  // The session reads the properties whenever it needs them, also inside a turn that began earlier.
  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit. Layout effects come before ordinary
    // effects, so the ref is already current when the session is created below. The session gets a
    // getter over this ref; handing it the properties themselves would fix it to the values of the
    // first render.
    latest.current = props;
  });
  const openRef = useRef(onAutoOpen);
  useLayoutEffect(() => {
    // The caller passes a new arrow function on each render. Keeping it in a ref lets the creating
    // effect have an empty dependency list; with the callback listed there, every render would
    // dispose the session and build another.
    openRef.current = onAutoOpen;
  });
  // State and not a ref, because the arrival of the session must cause a render: only then does
  // the store hook below subscribe to it and the start button become enabled.
  const [session, setSession] = useState<VoiceSession | null>(null);
  useEffect(() => {
    // Each run of the effect keeps its own session in this constant, so the cleanup always
    // disposes the one that the same run created, also when React's development mode runs the
    // effect twice.
    const created = new VoiceSession(browserVoiceDeps(() => latest.current));
    setSession(created);
    // A true result from mount asks for the panel to open by itself. The callback then records
    // that the user did not do it, and shows the panel.
    if (created.mount()) openRef.current();
    return () => {
      created.dispose();
      // Clears the state only while it still holds this session. If effects run twice, the updates
      // are: set A, A becomes null, set B; a cleanup that comes late for A finds B and leaves it
      // in place.
      setSession((current) => (current === created ? null : current));
    };
  }, []);
  // Settings' "Clear Conversation History" asks the mounted panel to forget what it shows.
  useEffect(() => {
    // Nothing is bound until a session exists. The effect depends on the session, so a replacement
    // gets its own listener and the former one is removed.
    if (!session) return;
    // Kept in a constant because removeEventListener takes away only the very function that was
    // added.
    const clear = () => session.clearTranscript();
    window.addEventListener(CLEAR_CONVERSATION_EVENT, clear);
    return () => window.removeEventListener(CLEAR_CONVERSATION_EVENT, clear);
  }, [session]);
  // When the session arrives, the subscribe function changes identity and React moves its
  // subscription over to it. Both session methods are handed over as bare functions, so they must
  // work without being called on the session object. getSnapshot must also return the same object
  // until something has changed.
  const snapshot = useSyncExternalStore(
    session ? session.subscribe : noSubscription,
    session ? session.getSnapshot : initialSnapshot,
    initialSnapshot,
  );
  return [session, snapshot];
}

/**
 * The launcher is always drawn; the panel or the pill comes on top of it. Closing and minimising
 * change only local state and leave the session running. It ends through the "End session" button
 * or when the component unmounts.
 */
export default function VornVoice({ activeModule = "overview", onNavigate }: VornVoiceProps) {
  const [open, setOpen] = useState(false);
  // Counts only while open is true. Open and not minimised draws the panel, open and minimised
  // draws the pill, and closed draws neither, whatever this holds.
  const [minimised, setMinimised] = useState(false);
  const [typed, setTyped] = useState("");
  // Opened by the user, the panel takes the focus to its message line; opened
  // by itself at the session's automatic start, it leaves the focus alone.
  const openedByUser = useRef(false);
  const [session, snapshot] = useVoiceSession({ activeModule, onNavigate }, () => {
    // Set before the panel opens, since the focus scope reads it when it picks the first element
    // to focus. A ref is enough, as no drawing depends on it.
    openedByUser.current = false;
    setOpen(true);
  });
  const list = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  // The scope is on only while the section is in the page; closed or minimised, the panel ref is
  // null. Escape closes the panel without ending the session.
  useFocusScope(panel, open && !minimised, {
    onEscape: () => setOpen(false),
    initialFocus: (container) => (openedByUser.current ? container.querySelector<HTMLElement>("[data-voice-message]") : null),
  });

  const { state, transcript, liveCaption, errorText, bars, countdownShown, countdownRemaining, muted, turnBusy } = snapshot;
  const active = isActiveState(state);
  // Has to be a six-digit hex colour: the status line appends two more digits for opacity, "55"
  // for a border of about 33% and "14" for a background of about 8%. A named or rgb() colour would
  // give invalid CSS there.
  const colour = STATE_COLOURS[state];
  // Built once so that the header, the status line and the pill show the same words, including the
  // countdown.
  const label = stateLabel(state, countdownShown, countdownRemaining).toUpperCase();
  // Trimming serves only the test: three spaces count as empty, while a real message goes out
  // exactly as typed. The active state is not asked for, so the user can also send before pressing
  // START SESSION.
  const canSend = typed.trim() !== "" && !turnBusy && session !== null;

  useEffect(() => {
    // The list is missing while the panel is closed or minimised. Open and minimised are among the
    // dependencies because showing the panel again creates a new list element, which starts at its
    // top.
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [transcript, liveCaption, open, minimised]);

  const send = () => {
    // The disabled button does not cover the Enter key, which calls this directly, so the
    // condition is tested again here.
    if (!canSend || !session) return;
    // The line is emptied only when the session accepts the message; a refused text stays for
    // another try.
    if (session.sendTyped(typed)) setTyped("");
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, for instance Japanese text, Enter confirms the candidate
    // and must not send a half-written message. React's own event lacks this flag, hence the
    // native one.
    if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };

  return (
    <div
      data-voice-panel=""
      data-voice-state={state}
      // Raised over the live agent's button while open: the open panel is what the user is working in.
      className={cn("pointer-events-none fixed right-5 bottom-5 flex flex-col items-end gap-3 font-sans", open && !minimised ? "z-[51]" : "z-[50]")}
    >
      <style>{RING_STYLE}</style>

      {open && !minimised ? (
        <section
          ref={panel}
          aria-label="VORN voice"
          className="pointer-events-auto flex max-h-[600px] w-[340px] max-w-[calc(100vw-2.5rem)] flex-col overflow-hidden rounded-[16px] border border-fg/10 bg-bg-window/95 text-fg shadow-[0_0_40px_rgb(139_126_200/0.25)] backdrop-blur-md"
        >
          <header className="flex items-center gap-2 border-b border-fg/6 px-4 py-3">
            <span className="relative inline-flex size-7 items-center justify-center rounded-[9px] bg-violet/15 text-violet-ink">
              <Bot className="size-4" aria-hidden="true" />
              {active ? <StatusDot colour={colour} className="absolute -top-0.5 -right-0.5" /> : null}
            </span>
            <div className="min-w-0 flex-1">
              <div className="text-[12px] font-bold tracking-[0.2em] text-fg">VORN VOICE</div>
              <div data-voice-label="" className={cn("truncate font-mono text-[10px] tracking-[0.15em]", STATE_TEXT[state])}>
                {label}
              </div>
            </div>
            {active ? (
              <IconButton title={muted ? "Unmute" : "Mute"} onClick={() => session?.toggleMute()}>
                {muted ? <VolumeX className="size-4" aria-hidden="true" /> : <Volume2 className="size-4" aria-hidden="true" />}
              </IconButton>
            ) : null}
            <IconButton title="Minimize" onClick={() => setMinimised(true)}>
              <Minimize2 className="size-4" aria-hidden="true" />
            </IconButton>
          </header>

          {active ? (
            <div data-voice-bars="" aria-hidden="true" className="flex h-8 items-center justify-center gap-1 border-b border-fg/6">
              {bars.map((height, index) => (
                <span
                  key={index}
                  className="w-1 rounded-full transition-[height] duration-75"
                  style={{ height: state === "thinking" ? 4 : Math.round(height), backgroundColor: colour }}
                />
              ))}
            </div>
          ) : null}

          <div ref={list} data-voice-transcript="" className="flex max-h-[280px] min-h-[140px] flex-col gap-2 overflow-y-auto px-3 py-3">
            {transcript.length === 0 && liveCaption === "" ? (
              <div className="flex flex-1 flex-col items-center justify-center gap-2 text-center text-[12px] text-fg/55">
                <Bot className="size-6 text-violet-ink" aria-hidden="true" />
                <span>{active ? "Speak or type below…" : "Press START SESSION to begin"}</span>
              </div>
            ) : (
              <>
                {transcript.map((entry, index) =>
                  entry.role === "user" ? (
                    <div key={`${entry.ts}-${index}`} data-voice-entry="user" className="flex items-end justify-end gap-2">
                      <p className="max-w-[240px] rounded-[12px] rounded-br-[4px] bg-violet/20 px-3 py-2 text-[12px] leading-snug break-words whitespace-pre-wrap">
                        {entry.text}
                      </p>
                      <img src={LOGO} alt="" width={20} height={20} className="size-5 shrink-0 rounded-[6px]" />
                    </div>
                  ) : (
                    <div key={`${entry.ts}-${index}`} className="flex flex-col gap-1.5">
                      <div data-voice-entry="agent" className="flex items-end gap-2">
                        <span className="inline-flex size-5 shrink-0 items-center justify-center rounded-[6px] bg-cyan/15 text-cyan-ink">
                          <Bot className="size-3.5" aria-hidden="true" />
                        </span>
                        <p className="max-w-[240px] rounded-[12px] rounded-bl-[4px] border border-fg/8 bg-fg/5 px-3 py-2 text-[12px] leading-snug break-words whitespace-pre-wrap">
                          {entry.text}
                        </p>
                      </div>
                      {entry.scriptTraces?.map((trace, traceIndex) => (
                        <div key={traceIndex} className="pl-7">
                          <ScriptTraceCard trace={trace} />
                        </div>
                      ))}
                    </div>
                  ),
                )}
                {liveCaption !== "" ? (
                  <div data-voice-caption="" className="flex items-end justify-end gap-2">
                    <p className="max-w-[240px] rounded-[12px] border border-dashed border-fg/20 px-3 py-2 text-[12px] text-fg/70 italic">
                      {liveCaption}…
                    </p>
                    <Mic className="size-4 shrink-0 text-green-ink" aria-hidden="true" />
                  </div>
                ) : null}
              </>
            )}
          </div>

          {errorText ? (
            <div data-voice-error="" role="alert" className="mx-3 mb-2 rounded-[10px] border border-rose/30 bg-rose/10 px-3 py-2 text-[11px] text-rose-ink">
              ⚠ {errorText}
            </div>
          ) : null}

          <div className="flex items-center gap-2 border-t border-fg/6 px-3 py-2.5">
            {active ? (
              <>
                <div
                  data-voice-status=""
                  className={cn("flex min-w-0 flex-1 items-center gap-2 rounded-[10px] border px-2.5 py-1.5 font-mono text-[10px] tracking-[0.15em]", STATE_TEXT[state])}
                  style={{ borderColor: `${colour}55`, backgroundColor: `${colour}14` }}
                >
                  {state === "speaking" ? (
                    <Volume2 className="size-3.5 shrink-0" aria-hidden="true" />
                  ) : state === "thinking" ? (
                    <LoaderCircle className="size-3.5 shrink-0 animate-spin" aria-hidden="true" />
                  ) : (
                    <Mic className="size-3.5 shrink-0" aria-hidden="true" />
                  )}
                  <span className="truncate">{label}</span>
                </div>
                {state === "listening" && countdownShown ? (
                  <button
                    type="button"
                    title="Send now (skip pause wait)"
                    onClick={() => session?.sendNow()}
                    className="h-8 rounded-[10px] border border-green/40 bg-green/10 px-3 text-[11px] font-semibold tracking-wide text-green-ink outline-none hover:bg-green/20 focus-visible:ring-2 focus-visible:ring-cyan/40"
                  >
                    SEND
                  </button>
                ) : null}
                <IconButton
                  title="End session"
                  tone="danger"
                  onClick={() => session?.stopVoiceSession({ clearTranscript: true, cancelSpeech: true })}
                >
                  <PhoneOff className="size-4" aria-hidden="true" />
                </IconButton>
              </>
            ) : (
              <button
                type="button"
                data-voice-start=""
                disabled={session === null}
                aria-busy={state === "initializing"}
                onClick={() => {
                  // A second press during start-up does nothing. The button is marked busy and not
                  // disabled, so it keeps the keyboard focus. The promise is not awaited; progress
                  // shows through the snapshot.
                  if (state !== "initializing") void session?.startVoiceSession();
                }}
                className="inline-flex h-9 flex-1 items-center justify-center gap-2 rounded-[12px] bg-linear-to-br from-violet-deep to-cyan-deep text-[12px] font-semibold tracking-wide text-white [text-shadow:0_1px_2px_rgb(0_0_0/0.35)] outline-none focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:opacity-40"
              >
                <img src={LOGO} alt="" width={18} height={18} className="size-[18px] rounded-[5px]" />
                START SESSION
              </button>
            )}
          </div>

          <div className="flex items-center gap-2 px-3 pb-3">
            <input
              type="text"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={onKey}
              placeholder={active ? "or type a message…" : "type a message to VORN…"}
              aria-label="Message to VORN"
              data-voice-message=""
              className="h-9 min-w-0 flex-1 rounded-[10px] border border-fg/10 bg-fg/4 px-3 text-[12px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
            />
            <IconButton title="Send message" onClick={send} disabled={!canSend}>
              <Send className="size-4" aria-hidden="true" />
            </IconButton>
          </div>
        </section>
      ) : null}

      {open && minimised ? (
        <button
          type="button"
          data-voice-pill=""
          onClick={() => {
            // Restoring is the user's act even if the panel first opened by itself, so the flag
            // turns true and the message line takes the focus.
            openedByUser.current = true;
            setMinimised(false);
          }}
          className="pointer-events-auto inline-flex items-center gap-2 rounded-full border border-fg/10 bg-bg-window/95 px-3 py-2 font-mono text-[10px] tracking-[0.15em] text-fg shadow-[0_0_20px_rgb(139_126_200/0.25)] outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
        >
          <StatusDot colour={colour} />
          <span className="font-sans font-bold tracking-[0.2em]">VORN</span>
          <span data-voice-pill-label="" className={STATE_TEXT[state]}>
            {label}
          </span>
          <Maximize2 className="size-3.5 text-fg/60" aria-hidden="true" />
        </button>
      ) : null}

      <button
        type="button"
        data-voice-launcher=""
        aria-label={open ? "Close VORN voice" : "Open VORN voice"}
        aria-expanded={open}
        onClick={() => {
          // Also set when this click closes the panel, which has no effect, as the flag is read
          // only when the focus scope starts.
          openedByUser.current = true;
          setOpen((was) => !was);
          // Resetting this on every click means the launcher never brings back the pill. From the
          // pill, one click closes everything and the next opens the full panel.
          setMinimised(false);
        }}
        className="pointer-events-auto relative inline-flex size-14 items-center justify-center rounded-[16px] border border-fg/10 bg-bg-window shadow-[0_0_24px_rgb(139_126_200/0.35)] outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        {active ? (
          <>
            <span data-voice-ring="" aria-hidden="true" className="absolute inset-0 rounded-[16px] border-2" style={{ borderColor: colour }} />
            <span
              data-voice-ring=""
              aria-hidden="true"
              className="absolute inset-0 rounded-[16px] border-2"
              style={{ borderColor: colour, animationDelay: "0.6s" }}
            />
          </>
        ) : null}
        <img src={LOGO} alt="VORN" width={40} height={40} className="relative size-10 rounded-[11px]" />
        {active ? <StatusDot colour={colour} className="absolute -top-1 -right-1" /> : null}
      </button>
    </div>
  );
}

/**
 * Hidden from screen readers because it conveys the state by colour alone; the panel and the pill
 * put the same state into words beside it.
 */
function StatusDot({ colour, className }: { colour: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cn("inline-block size-2 shrink-0 rounded-full", className)}
      style={{ backgroundColor: colour, boxShadow: `0 0 8px ${colour}` }}
    />
  );
}

/**
 * The children are icons hidden from screen readers, so the title doubles as the accessible name
 * and must say what the button does.
 */
function IconButton({
  title,
  onClick,
  disabled,
  tone = "plain",
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  tone?: "plain" | "danger";
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      onClick={onClick}
      disabled={disabled}
      className={cn(
        "inline-flex size-8 shrink-0 items-center justify-center rounded-[10px] border outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:pointer-events-none disabled:opacity-40",
        tone === "danger"
          ? "border-rose/30 bg-rose/10 text-rose-ink hover:bg-rose/20"
          : "border-fg/10 bg-fg/4 text-fg/70 hover:bg-fg/8 hover:text-fg",
      )}
    >
      {children}
    </button>
  );
}

/** One autonomous script the agent ran, folded by default. */
export function ScriptTraceCard({ trace }: { trace: ScriptTrace }) {
  // Held per card, so several scripts unfold independently. Closing or minimising the panel
  // unmounts the cards, and they come back folded.
  const [expanded, setExpanded] = useState(false);
  // Compared strictly: a missing or merely truthy value is shown as a failure.
  const ok = trace.result.ok === true;
  // Six-digit hex again, because the card appends opacity digits: "66" gives a 40% border, "33" a
  // 20% divider and "12" a background of about 7%.
  const colour = ok ? "#06b6d4" : "#FB7185";
  // Missing logs count as an empty list, which leaves out the whole Logs section.
  const logs = trace.result.logs ?? [];
  // Tests for the key and not the value, so a script that returned null, 0 or false still shows
  // its result. A key holding undefined shows the word "undefined", since JSON.stringify gives no
  // string for it; without the key the section is left out.
  const hasValue = "result" in trace.result;
  return (
    <div data-script-trace="" className="rounded-[10px] border text-[11px]" style={{ borderColor: `${colour}66`, backgroundColor: `${colour}12` }}>
      <button
        type="button"
        onClick={() => setExpanded((was) => !was)}
        aria-expanded={expanded}
        className="flex w-full items-center gap-2 px-2.5 py-1.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        <span className={cn("font-mono font-bold tracking-wide", ok ? "text-cyan-ink" : "text-rose-ink")}>
          {ok ? "◆ SCRIPT" : "◆ SCRIPT FAILED"}
        </span>
        <span className="min-w-0 flex-1 truncate text-fg/70">{trace.rationale || "autonomous script"}</span>
        <span className="font-mono text-fg/50">{trace.result.duration_ms}ms</span>
        <span aria-hidden="true" className="text-fg/60">
          {expanded ? "▾" : "▸"}
        </span>
      </button>
      {expanded ? (
        <div className="flex flex-col gap-1.5 border-t px-2.5 py-2" style={{ borderColor: `${colour}33` }}>
          <details>
            <summary className="cursor-pointer text-fg/70">Code</summary>
            <pre className="mt-1 font-mono text-[10px] break-words whitespace-pre-wrap text-fg/80">{trace.code}</pre>
          </details>
          {logs.length > 0 ? (
            <details>
              <summary className="cursor-pointer text-fg/70">Logs ({logs.length})</summary>
              <pre className="mt-1 max-h-32 overflow-y-auto font-mono text-[10px] whitespace-pre-wrap text-fg/80">{logs.join("\n")}</pre>
            </details>
          ) : null}
          {hasValue ? (
            <details open>
              <summary className="cursor-pointer text-fg/70">Return value</summary>
              <pre className="mt-1 font-mono text-[10px] whitespace-pre-wrap text-fg/80">{JSON.stringify(trace.result.result, null, 2) ?? "undefined"}</pre>
            </details>
          ) : null}
          {trace.result.error ? (
            <details open>
              <summary className="cursor-pointer text-rose-ink">
                Error
              </summary>
              <pre className="mt-1 font-mono text-[10px] whitespace-pre-wrap text-rose-ink">
                {trace.result.error}
                {"\n"}
                {trace.result.stack ?? ""}
              </pre>
            </details>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
