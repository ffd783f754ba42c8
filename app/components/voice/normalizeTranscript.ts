// Dictated punctuation in a transcribed line becomes symbols before the line
// is shown and sent. The chat route cleans every line with the very same
// table and steps, so the panel reuses them rather than keeping its own copy.
import { normalizeVoiceText } from "@/lib/voiceText";

export function normalizeTranscript(text: string): string {
  return normalizeVoiceText(text);
}
