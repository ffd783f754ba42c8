// Switching modules on request, the names modules go by in spoken replies,
// and the spoken end of a session.

import { moduleEntry } from "@/lib/modules";
import { moduleChoicesSentence, resolveModuleName } from "@/lib/moduleNames";
import { textParam } from "./input";
import type { StepContext, ToolReply } from "./run";

/** The module's label in the registry, or its id when the registry does not know it. */
export function moduleLabel(moduleId: string): string {
  return moduleEntry(moduleId)?.label ?? moduleId;
}

// A name is resolved as the live agent resolves it; one that fits no module
// opens nothing, and the answer says so rather than letting the agent's
// "opening it" stand over an unchanged screen.
export async function navigateToModuleStep(step: StepContext): Promise<ToolReply> {
  const module = textParam(step.input, "module");
  if (module === "" || !step.context.onNavigate) return null;
  const id = resolveModuleName(module);
  if (id === null) return `I couldn't find a module called "${module}". ${moduleChoicesSentence()}`;
  step.navigate(id);
  return null;
}

export const FAREWELL_PHRASES: readonly string[] = Object.freeze([
  "Great work today.",
  "You got a lot done today.",
  "Pleasure working with you.",
  "Your business is in good hands.",
]);

/** A random closing line, for the evening (18:00 to 04:59, local time) or the day. */
export function farewell(now: number, random: () => number): string {
  const index = Math.min(FAREWELL_PHRASES.length - 1, Math.floor(random() * FAREWELL_PHRASES.length));
  const phrase = FAREWELL_PHRASES[Math.max(0, index)];
  const hour = new Date(now).getHours();
  const evening = hour >= 18 || hour < 5;
  return `Shutting down. ${phrase} ${evening ? "Goodnight." : "Have a good day."}`;
}

// The session ends after the reply is spoken; a sentence an earlier tool of
// the same answer set is that reply, and the farewell only fills silence.
export async function endVoiceSessionStep(step: StepContext): Promise<ToolReply> {
  step.context.endSession();
  const earlier = step.context.toolReply;
  if (typeof earlier === "string" && earlier !== "") return null;
  return farewell(step.services.now(), step.services.random);
}
