// Record nouns, as the live agent says them, turned into the module that
// holds such records; module names go through the shared resolver.
import type { ModuleId } from "@/lib/modules";
import { resolveModuleName } from "@/lib/moduleNames";
import { nounToVerticalMap } from "@/lib/data/verticals";

const table = <T extends string>(entries: Record<string, T>): Readonly<Record<string, T>> =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));

/** Singular record nouns and the module that holds such records. */
export const RECORD_NOUN_MODULES: Readonly<Record<string, ModuleId>> = table<ModuleId>({
  lead: "leads",
  prospect: "leads",
  client: "clients",
  customer: "clients",
  contact: "clients",
  account: "clients",
  project: "pipeline",
  deal: "pipeline",
  task: "activities",
  note: "activities",
  employee: "payroll",
});

/** A record noun as the look-ups take it: lower-cased, trimmed, one final "s" dropped. */
export function recordNoun(spoken: string): string {
  return spoken.toLowerCase().trim().replace(/s$/, "");
}

/**
 * Where a record of the spoken module or noun goes. A module that resolves
 * wins over any noun, and the record nouns come before the verticals' own, so
 * "deal" files into the pipeline rather than the sales vertical.
 */
export function resolveRecordTarget(moduleText: string, nounText: string): ModuleId | null {
  const fromModule = resolveModuleName(moduleText.toLowerCase().trim());
  if (fromModule) return fromModule;
  const noun = recordNoun(nounText);
  if (noun === "") return null;
  if (Object.hasOwn(RECORD_NOUN_MODULES, noun)) return RECORD_NOUN_MODULES[noun];
  return nounToVerticalMap().get(noun) ?? null;
}
