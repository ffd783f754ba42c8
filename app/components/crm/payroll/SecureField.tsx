"use client";
// A masked numeric entry for a Social Security or bank number. In voice mode
// it talks the user through typing the number and offers voice entry only
// after a spoken warning and an explicit consent, which is logged without
// the digits.
import { useEffect, useId, useRef, useState } from "react";
import { Eye, EyeOff, Lock, ShieldCheck } from "lucide-react";
import { logActivity } from "@/lib/activityLog";
import {
  CONTINUE_BY_VOICE_LABEL,
  SPEAK_INSTEAD_LABEL,
  VOICE_ENTRY_FAILED,
  VOICE_ENTRY_LISTENING,
  VOICE_ENTRY_UNAVAILABLE,
  consentLogDetail,
  consentPrompt,
  digitsFromSpeech,
  formatSecureValue,
  secureAnnouncement,
  secureHint,
  secureWarning,
  type SecureFieldKind,
} from "@/lib/crm/payrollEmployeeForm";
import { Button } from "@/ui/button";
import { cn } from "@/ui/utils";

/**
 * Takes a number typed or spoken and passes it through formatSecureValue before it reaches
 * onChange, so the parent gets one format from both ways in. The value itself lives with the
 * parent; the field keeps whether it is revealed, whether the consent box is open and whether it
 * is listening. Voice entry goes in a fixed order: speakInstead opens the warning, continueByVoice
 * starts recognition, and an end, an error or stopListening finishes it. The running recognizer is
 * held in a ref so that stopping and unmounting can reach it.
 */
interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

/**
 * Covers just the members of the browser's speech recognition that this field uses. The handlers
 * may be null so that unmounting can detach them.
 */
interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionConstructor = new () => Recognition;

/**
 * Looks the constructor up when it is called, not when the module loads, because there is no
 * window during server rendering. The unprefixed name wins over the webkit one, and undefined
 * means this browser has no voice entry.
 */
function recognitionConstructor(): RecognitionConstructor | undefined {
  if (typeof window === "undefined") return undefined;
  const scope = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

export interface SecureFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  kind?: SecureFieldKind;
  placeholder?: string;
  voiceMode?: boolean;
  speak?: (text: string) => unknown;
  /**
   * Turning this off silences the announcement on focus alone; the consent prompt and the voice
   * entry messages are still spoken.
   */
  announceOnFocus?: boolean;
  className?: string;
}

export function SecureField({
  label,
  value,
  onChange,
  kind = "generic",
  placeholder,
  voiceMode = false,
  speak,
  announceOnFocus = true,
  className,
}: SecureFieldProps) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  const [listening, setListening] = useState(false);
  // Remembers that the announcement was made, so coming back to the field does not repeat it. As a
  // ref it lasts until unmount and causes no render.
  const announced = useRef(false);
  const recognizer = useRef<Recognition | null>(null);

  // Does nothing when no speak function was given. A throw is swallowed so that failed speech
  // cannot interrupt the step that called it, such as opening the consent box.
  const say = (text: string) => {
    try {
      void speak?.(text);
    } catch {
      // Guidance is spoken as a courtesy; the texts are on screen.
    }
  };

  // Closing the dialog must never leave the microphone listening.
  useEffect(
    () => () => {
      // Handlers are detached before stop, because stopping recognition can still deliver a result
      // for speech already heard. Without this, onChange could be called for a field that is gone.
      const running = recognizer.current;
      recognizer.current = null;
      if (!running) return;
      running.onresult = null;
      running.onerror = null;
      running.onend = null;
      try {
        running.stop();
      } catch {
        // already ended
      }
    },
    [],
  );

  // Runs on focus. The flag is set just when something is about to be said, so focusing the field
  // before voice mode is on does not use up the announcement.
  function announce() {
    if (!voiceMode || !announceOnFocus || announced.current) return;
    announced.current = true;
    say(secureAnnouncement(kind));
  }

  // Opens the warning and speaks the prompt, but does not touch the microphone. Recognition waits
  // for the button inside the warning.
  function speakInstead() {
    setConsentOpen(true);
    say(consentPrompt(kind));
  }

  function continueByVoice() {
    setConsentOpen(false);
    // Checked before logging, so no voice consent is recorded in a browser that cannot listen.
    const Recognition = recognitionConstructor();
    if (!Recognition) {
      say(VOICE_ENTRY_UNAVAILABLE);
      return;
    }
    // Logged before recognition starts, so the entry stands even if starting then fails. It holds
    // the kind of field and the time; nothing has been heard yet.
    logActivity("action", consentLogDetail(kind), {
      module: "payroll",
      meta: { secureField: kind, voiceConsent: true, at: new Date().toISOString() },
    });
    say(VOICE_ENTRY_LISTENING);
    try {
      const recognition = new Recognition();
      recognition.lang = "en-US";
      // With interim results off, onChange is not called with half a number while the user is
      // still speaking.
      recognition.interimResults = false;
      recognition.maxAlternatives = 1;
      recognition.onresult = (event) => {
        const transcript = event.results?.[0]?.[0]?.transcript ?? "";
        const digits = digitsFromSpeech(kind, transcript);
        // Speech without usable digits leaves the current value as it is instead of clearing it.
        if (digits !== "") onChange(formatSecureValue(kind, digits));
      };
      // Shared by the error and end handlers. An error is normally followed by an end, and the
      // second call then finds the ref already null.
      const ended = () => {
        if (recognizer.current === recognition) recognizer.current = null;
        setListening(false);
      };
      recognition.onerror = ended;
      recognition.onend = ended;
      // Set before start, so that unmounting or pressing Stop can reach the recognizer from the
      // first moment. If start throws, the catch below undoes both this and the listening flag.
      recognizer.current = recognition;
      setListening(true);
      recognition.start();
    } catch {
      recognizer.current = null;
      setListening(false);
      say(VOICE_ENTRY_FAILED);
    }
  }

  // Unlike unmounting, this leaves the handlers attached, so speech caught before the press can
  // still fill the field. The flag is cleared at once and does not wait for the end event.
  function stopListening() {
    const running = recognizer.current;
    recognizer.current = null;
    try {
      running?.stop();
    } catch {
      // already ended
    }
    setListening(false);
  }

  return (
    <div className={cn("flex flex-col gap-1.5", className)} data-secure-field={kind}>
      <div className="flex items-center gap-2">
        <Lock className="size-3.5 text-violet-ink" aria-hidden />
        <label htmlFor={id} className="text-[11px] font-semibold uppercase tracking-wider text-fg/70">
          {label}
        </label>
        <span className="ml-auto inline-flex items-center gap-1 rounded-full border border-green/25 bg-green/12 px-2 py-0.5 text-[9px] font-semibold uppercase tracking-widest text-green-ink">
          <ShieldCheck className="size-3" aria-hidden />
          Encrypted entry
        </span>
      </div>
      <div className="relative">
        <input
          id={id}
          type={revealed ? "text" : "password"}
          inputMode="numeric"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={placeholder ?? (kind === "ssn" ? "•••-••-••••" : "Type securely…")}
          value={value}
          onFocus={announce}
          onChange={(event) => onChange(formatSecureValue(kind, event.target.value))}
          className="h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 px-3 pr-10 font-mono text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
        />
        <button
          type="button"
          title={revealed ? "Hide" : "Reveal"}
          aria-label={revealed ? "Hide" : "Reveal"}
          onClick={() => setRevealed((shown) => !shown)}
          className="absolute inset-y-0 right-0 grid w-9 place-items-center text-fg/50 hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40 rounded-[12px] outline-none"
        >
          {revealed ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
        </button>
      </div>
      {voiceMode && (
        <div className="flex items-start gap-2">
          <p className="flex-1 text-[11px] leading-snug text-fg/60">{secureHint(kind)}</p>
          {listening ? (
            <Button type="button" variant="destructive" size="sm" onClick={stopListening}>
              Stop
            </Button>
          ) : (
            !consentOpen && (
              <Button type="button" variant="ghost" size="sm" onClick={speakInstead}>
                {SPEAK_INSTEAD_LABEL}
              </Button>
            )
          )}
        </div>
      )}
      {voiceMode && consentOpen && !listening && (
        <div role="alert" className="rounded-[12px] border border-orange/25 bg-orange/12 p-3 text-[11px] leading-snug text-fg/80">
          <p>{secureWarning(kind)}</p>
          <div className="mt-2 flex flex-wrap gap-2">
            <Button type="button" variant="ghost" size="sm" onClick={() => setConsentOpen(false)}>
              Cancel — I’ll type it
            </Button>
            <Button type="button" variant="outline" size="sm" onClick={continueByVoice}>
              {CONTINUE_BY_VOICE_LABEL}
            </Button>
          </div>
        </div>
      )}
      {listening && (
        <p className="flex items-center gap-2 text-[11px] text-green-ink">
          <span aria-hidden className="size-2 animate-pulse rounded-full bg-green" />
          Listening — only do this in a private place.
        </p>
      )}
    </div>
  );
}
