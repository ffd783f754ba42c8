"use client";
// The cockpit's live voice agent: a floating button that starts a spoken
// conversation with the voice-agent service, and a small card while it runs.
// The service's agent works the cockpit through the client tools; this panel
// adds the configuration check, starting and ending, reconnecting after a
// drop, the error bubble, the conversation log and the wake request.
import { useEffect, useRef, useState } from "react";
import { AudioWaveform, LoaderCircle, Radio, X } from "lucide-react";
import { logActivity } from "@/lib/activityLog";
import { VORN_WAKE_AGENT_EVENT } from "@/lib/navigation";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { cn } from "@/ui/utils";
import { fetchSessionUrl, requestMicrophone } from "./liveAgent/browser";
import { createLiveClientTools } from "./liveAgent/clientTools";
import { createConversationHolder } from "./liveAgent/conversation";
import { createLiveAgentController, INITIAL_STATE, type LiveAgentController, type LiveAgentState } from "./liveAgent/controller";

export interface VornLiveAgentProps {
  onNavigate?: (moduleId: string) => void;
}

// The panel holds its one conversation itself and ends it when it goes away,
// so leaving the cockpit never leaves a session talking in the background.
export function VornLiveAgent(props: VornLiveAgentProps) {
  return <LiveAgentPanel {...props} />;
}

export function LiveAgentPanel({ onNavigate }: VornLiveAgentProps) {
  const [state, setState] = useState<LiveAgentState>(INITIAL_STATE);
  const controllerRef = useRef<LiveAgentController | null>(null);
  const navigateRef = useRef(onNavigate);

  useEffect(() => {
    navigateRef.current = onNavigate;
  }, [onNavigate]);

  useEffect(() => {
    const controller: LiveAgentController = createLiveAgentController({
      conversation: (callbacks) => createConversationHolder(callbacks),
      fetchSessionUrl,
      requestMicrophone,
      clientTools: () =>
        createLiveClientTools({
          navigate: (moduleId) => navigateRef.current?.(moduleId),
          endSession: () => controller.end(),
        }),
      hour: () => new Date().getHours(),
      logActivity,
      onChange: setState,
    });
    controllerRef.current = controller;
    void controller.checkConfiguration();
    const onWake = () => controller.wake();
    window.addEventListener(VORN_WAKE_AGENT_EVENT, onWake);
    return () => {
      window.removeEventListener(VORN_WAKE_AGENT_EVENT, onWake);
      controller.dispose();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, []);

  if (state.configured !== "yes") return null;

  // Beside the voice launcher, in the strip along the window's foot that the
  // work area already leaves free for it (the launcher is 3.5rem wide at
  // 1.25rem from the edge), so neither button covers a screen's content.
  return (
    <div data-live-agent="" className="fixed right-[5.5rem] bottom-5 z-[50] flex h-14 items-center">
      {state.errorText ? (
        <p
          role="status"
          data-live-agent-error=""
          className="absolute right-0 bottom-full mb-2 w-max max-w-[220px] text-right font-mono text-[11px] leading-snug text-rose"
        >
          {state.errorText}
        </p>
      ) : null}
      {state.connected ? (
        <LiveCard speaking={state.speaking} onEnd={() => controllerRef.current?.end()} />
      ) : (
        <StartButton connecting={state.connecting} onStart={() => void controllerRef.current?.start()} />
      )}
    </div>
  );
}

function LiveCard({ speaking, onEnd }: { speaking: boolean; onEnd: () => void }) {
  return (
    <Card data-live-agent-card="" className="flex items-center gap-3 rounded-[16px] py-2.5 pr-2.5 pl-3">
      <span className="relative flex size-10 items-center justify-center">
        {speaking ? <span aria-hidden="true" className="absolute inset-0 animate-halo rounded-full bg-violet/40" /> : null}
        <span
          className={cn(
            "relative flex size-10 items-center justify-center rounded-full",
            speaking
              ? "bg-linear-to-br from-violet-deep to-cyan-deep text-white shadow-[0_0_18px_rgb(139_126_200/0.55)]"
              : "border border-cyan/30 bg-cyan/10 text-cyan-ink",
          )}
        >
          <AudioWaveform className="size-5" aria-hidden="true" />
        </span>
      </span>
      <span className="flex flex-col pr-1">
        <span className="text-[12px] font-bold tracking-widest text-fg">VORN · LIVE</span>
        <span data-live-agent-mode="" className="text-[10px] font-semibold uppercase tracking-[0.25em] text-fg/55">
          {speaking ? "speaking" : "listening"}
        </span>
      </span>
      <Button variant="ghost" size="icon" title="End live conversation" aria-label="End live conversation" onClick={onEnd}>
        <X className="size-4" aria-hidden="true" />
      </Button>
    </Card>
  );
}

function StartButton({ connecting, onStart }: { connecting: boolean; onStart: () => void }) {
  return (
    <button
      type="button"
      data-live-agent-start=""
      title="Talk to VORN — live voice"
      aria-label="Talk to VORN live"
      disabled={connecting}
      onClick={onStart}
      className={cn(
        "flex size-[52px] cursor-pointer items-center justify-center gap-2 rounded-full text-[12px] font-semibold tracking-wide text-white outline-none",
        "bg-linear-to-br from-violet-deep to-cyan-deep shadow-[0_0_18px_rgb(139_126_200/0.45)] [text-shadow:0_1px_2px_rgb(0_0_0/0.35)]",
        "transition-all duration-200 hover:-translate-y-0.5 focus-visible:ring-2 focus-visible:ring-cyan/40",
        "disabled:pointer-events-none disabled:opacity-40 sm:h-11 sm:w-auto sm:px-5",
      )}
    >
      {connecting ? (
        <LoaderCircle className="size-5 animate-spin" aria-hidden="true" />
      ) : (
        <Radio className="size-5" aria-hidden="true" />
      )}
      <span className="hidden sm:inline">{connecting ? "Connecting…" : "Talk to VORN · Live"}</span>
    </button>
  );
}
