"use client";
// The live voice agent's place in the cockpit: it renders nothing until the
// voice-agent client is wired.

export interface VornLiveAgentProps {
  onNavigate?: (moduleId: string) => void;
}

export function VornLiveAgent(_props: VornLiveAgentProps) {
  return null;
}
