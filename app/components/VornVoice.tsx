"use client";
// The voice assistant panel's place in the cockpit. The panel comes with the
// voice client; until then this renders nothing, so no control pretends to listen.
import type { ModuleId } from "@/lib/modules";

export interface VornVoiceProps {
  activeModule?: ModuleId | string;
  onNavigate?: (moduleId: string) => void;
}

export default function VornVoice(_props: VornVoiceProps) {
  return null;
}
