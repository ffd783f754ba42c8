// Copies the voice-agent client's audio processors into public/voice-worklets/,
// so the live agent loads them from the app's own origin: the content policy
// names no public script host, and a worklet is a script. Run by the build
// before the server is built; also runs alone:
//
//   node scripts/copy-voice-worklets.mjs
import { copyFileSync, existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "node_modules", "@elevenlabs", "client", "worklets");
const target = join(root, "public", "voice-worklets");

// The two the conversation loads (microphone in, agent's voice out), under the
// names the panel hands to the client.
export const VOICE_WORKLETS = ["rawAudioProcessor.js", "audioConcatProcessor.js"];

export function copyVoiceWorklets() {
  mkdirSync(target, { recursive: true });
  for (const name of VOICE_WORKLETS) {
    const from = join(source, name);
    if (!existsSync(from)) throw new Error(`copy-voice-worklets: ${from} is missing; is @elevenlabs/client installed?`);
    copyFileSync(from, join(target, name));
  }
  return target;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(`copy-voice-worklets: ${VOICE_WORKLETS.length} files in ${copyVoiceWorklets()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
