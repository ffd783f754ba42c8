"use client";
// The copilot card of the Payroll screen: what it heard, what it answered,
// the microphone button and a line for typed commands. The Payroll view holds
// its state and carries the commands out.
import { Bot, LoaderCircle, Mic, Send, Square } from "lucide-react";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { cn } from "@/ui/utils";

/**
 * Draws the copilot card from its props and keeps no state of its own. Typing, the microphone
 * button and sending go out through callbacks, and the result shows once the parent passes new
 * props. The state value chooses the tag, the halo and the look of the microphone button. The
 * answer sits in a polite live region, so a screen reader announces it when it changes.
 */
export type CopilotState = "idle" | "listening" | "thinking" | "speaking";

/**
 * Typed as a full record, so a state added to CopilotState does not compile until it has a tag
 * here. The tests compare these texts literally.
 */
const STATE_TAGS: Readonly<Record<CopilotState, { text: string; className: string }>> = {
  listening: { text: "● listening", className: "text-green-ink" },
  thinking: { text: "thinking…", className: "text-orange-ink" },
  speaking: { text: "speaking", className: "text-violet-ink" },
  idle: { text: "ready", className: "text-fg/55" },
};

export interface PayrollCopilotPanelProps {
  state: CopilotState;
  heard: string;
  reply: string;
  typed: string;
  onTypedChange: (text: string) => void;
  /**
   * Serves for both starting and stopping. The button stays enabled while thinking or speaking, so
   * the parent decides from its own state what a press means.
   */
  onMicrophone: () => void;
  /**
   * Carries no text, because the parent already holds the typed line. Enter calls it even when the
   * line is blank, while the Send button is disabled then, so the handler has to cope with blank
   * text.
   */
  onSubmit: () => void;
}

export function PayrollCopilotPanel({ state, heard, reply, typed, onTypedChange, onMicrophone, onSubmit }: PayrollCopilotPanelProps) {
  // A value outside the union at run time shows the "ready" tag instead of failing on an undefined
  // one.
  const tag = STATE_TAGS[state] ?? STATE_TAGS.idle;
  const live = state === "listening" || state === "speaking";
  const listening = state === "listening";
  return (
    <Card data-payroll-copilot={state} className="flex flex-col gap-4 p-5 md:flex-row md:items-center">
      <div className="flex min-w-0 flex-1 items-start gap-4">
        <div className="relative grid size-11 shrink-0 place-items-center rounded-[12px] bg-linear-to-br from-violet/30 to-cyan/20 text-violet-ink">
          {live && <span aria-hidden className="absolute inset-0 animate-halo rounded-[12px] ring-2 ring-violet/60" />}
          <Bot className="size-5" aria-hidden />
        </div>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h3 className="text-[12px] font-bold uppercase tracking-widest text-fg">VORN Payroll Copilot</h3>
            <span data-testid="copilot-state" className={cn("font-mono text-[10px] tracking-wider", tag.className)}>
              {tag.text}
            </span>
          </div>
          {heard !== "" && <p className="mt-1 truncate text-[12px] italic text-fg/55">“{heard}”</p>}
          <p className="mt-1 text-[13px] leading-relaxed text-fg/80" aria-live="polite">
            {reply}
          </p>
        </div>
      </div>
      <div className="flex w-full items-center gap-2 md:w-auto md:min-w-[360px]">
        <Button
          variant={listening ? "destructive" : "primary"}
          size="icon"
          title={listening ? "Stop" : "Talk to VORN"}
          aria-label={listening ? "Stop" : "Talk to VORN"}
          onClick={onMicrophone}
        >
          {listening ? <Square className="size-3.5" /> : state === "thinking" ? <LoaderCircle className="size-4 animate-spin" /> : <Mic className="size-4" />}
        </Button>
        <input
          className="h-9 min-w-0 flex-1 rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[12px] text-fg outline-none placeholder:text-fg/45 focus-visible:ring-2 focus-visible:ring-cyan/40"
          placeholder="Try “run payroll”…"
          aria-label="Payroll command"
          value={typed}
          onChange={(event) => onTypedChange(event.target.value)}
          onKeyDown={(event) => {
            // The input has no form of its own, so Enter is handled here. Preventing the default
            // keeps it from submitting a form placed around the card.
            if (event.key === "Enter") {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
        <Button variant="ghost" size="icon" title="Send" aria-label="Send" disabled={typed.trim() === ""} onClick={onSubmit}>
          <Send className="size-4" />
        </Button>
      </div>
    </Card>
  );
}
