// The Payroll module's voice: one audio element of its own, shared by the
// copilot and the add-employee dialog, playing the speech route's audio or,
// when the route gives none, the browser's own speech synthesis.
import { readPublicConfig } from "@/lib/publicConfig";
import { readSettings } from "@/lib/settings";
import { windowFetch } from "@/lib/windowAccess";
import { createSpeaker, SILENT_WAV, type AudioElementLike, type Speaker, type SynthesisLike, type UtteranceLike } from "@/app/components/voice/speech";

// A play() that never settles must not hold up the user's command.
const UNLOCK_TIMEOUT_MS = 1500;

let speaker: Speaker | null = null;
let current: AbortController | null = null;

// The copilot speaks English commands in the user's language, and nothing
// else of the settings: the speaker switch does not silence it.
function speechLanguage(): string {
  try {
    const language = readSettings().language;
    return typeof language === "string" && language.trim() !== "" ? language : "en";
  } catch {
    return "en";
  }
}

// The fallback voice is the browser's default, with its default settings:
// the copilot's answers are English whatever the settings language, so the
// voice panel's pick of a voice for that language would read them badly.
// The speaker's utterance is only a description here; what is spoken is a
// fresh utterance carrying the text alone.
function describedUtterance(text: string): UtteranceLike {
  return { text, lang: "", rate: 1, pitch: 1, volume: 1, voice: null, onstart: null, onend: null, onerror: null };
}

function defaultVoiceSynthesis(): SynthesisLike | undefined {
  if (typeof window === "undefined" || !("speechSynthesis" in window) || typeof SpeechSynthesisUtterance === "undefined") return undefined;
  const synthesis = window.speechSynthesis;
  return {
    cancel: () => synthesis.cancel(),
    // Nothing to choose from, so no voice is set.
    getVoices: () => [],
    speak: (described: UtteranceLike) => {
      const utterance = new SpeechSynthesisUtterance(described.text);
      utterance.onstart = (event) => void described.onstart?.(event as never);
      utterance.onend = (event) => void described.onend?.(event as never);
      utterance.onerror = (event) => void described.onerror?.(event as never);
      synthesis.speak(utterance);
    },
  };
}

function payrollSpeaker(): Speaker {
  speaker ??= createSpeaker({
    fetch: (input, init) => windowFetch(input, init),
    // The copilot's speech goes without a user token.
    getAccessToken: async () => null,
    settings: () => ({ speakerEnabled: true, language: speechLanguage() }),
    isMuted: () => false,
    onSpeaking: () => undefined,
    createAudio: () => {
      const element = new Audio();
      element.preload = "auto";
      element.setAttribute("playsinline", "true");
      return element as unknown as AudioElementLike;
    },
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    synthesis: defaultVoiceSynthesis,
    createUtterance: describedUtterance,
    voiceService: () => readPublicConfig().voiceService,
    warn: (message) => console.warn(message),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
  return speaker;
}

/**
 * Speaks the text; resolves once it has been voiced or could not be, never
 * rejects. A newer call takes the voice over and ends the older one's wait.
 */
export async function speakText(text: string): Promise<void> {
  stopPayrollSpeech();
  const controller = new AbortController();
  current = controller;
  try {
    await payrollSpeaker().speakReply(text, controller.signal);
  } catch {
    // Speech is a courtesy: the answer is on screen already.
  } finally {
    if (current === controller) current = null;
  }
}

/** Silences whatever the module is saying; its `speakText` resolves. */
export function stopPayrollSpeech(): void {
  current?.abort();
  current = null;
  try {
    speaker?.stop();
  } catch {
    // nothing to silence
  }
}

/** Lets later replies play: a muted, empty sound played inside the user's click or key press. */
export async function unlockAudio(): Promise<void> {
  try {
    const element = payrollSpeaker().element();
    element.muted = true;
    element.src = SILENT_WAV;
    try {
      const started = element.play();
      if (started && typeof started.then === "function") {
        let timer: number | undefined;
        await Promise.race([
          started.catch(() => undefined),
          new Promise<void>((resolve) => {
            timer = window.setTimeout(resolve, UNLOCK_TIMEOUT_MS);
          }),
        ]);
        window.clearTimeout(timer);
      }
    } catch {
      // A refusal still leaves the element usable inside the next gesture.
    }
    // A reply that took the element over meanwhile keeps playing.
    if (element.src !== SILENT_WAV) return;
    element.pause();
    element.currentTime = 0;
    element.muted = false;
  } catch {
    // Without an element there is nothing to prepare.
  }
}
