// Spoken module names and record nouns, as the live agent says them, turned
// into the cockpit's module ids.
import { MODULE_IDS, type ModuleId } from "@/lib/modules";
import { nounToVerticalMap } from "@/lib/data/verticals";

/** The ids a spoken name can resolve to; the order decides the loose match. */
export const AGENT_MODULE_IDS: readonly ModuleId[] = MODULE_IDS;

const table = <T extends string>(entries: Record<string, T>): Readonly<Record<string, T>> =>
  Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));

export const SPOKEN_MODULE_ALIASES: Readonly<Record<string, ModuleId>> = table<ModuleId>({
  contacts: "clients",
  client: "clients",
  customers: "clients",
  customer: "clients",
  projects: "pipeline",
  project: "pipeline",
  deals: "pipeline",
  kanban: "pipeline",
  tasks: "activities",
  activity: "activities",
  stream: "activities",
  schedule: "calendar",
  meetings: "calendar",
  events: "calendar",
  dashboard: "overview",
  home: "overview",
  "mission control": "overview",
  reports: "analytics",
  analytics: "analytics",
  "real estate": "real-estate",
  "field service": "field-service",
  "service pro": "service-pro",
  visual: "moodboards",
  moodboard: "moodboards",
  // The field-service module is shown under its product name.
  "vedivud uro": "service-pro",
  "vedivud-uro": "service-pro",
});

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

const KNOWN: ReadonlySet<string> = new Set(AGENT_MODULE_IDS);

function spokenKey(text: string): string {
  return text.toLowerCase().trim().replace(/\s+/g, " ");
}

/** The module a spoken name means, or null when it means none. */
export function resolveModuleName(spoken: string): ModuleId | null {
  const text = spokenKey(typeof spoken === "string" ? spoken : "");
  if (text === "") return null;
  if (KNOWN.has(text)) return text as ModuleId;
  const hyphenated = text.replace(/ /g, "-");
  if (KNOWN.has(hyphenated)) return hyphenated as ModuleId;
  if (Object.hasOwn(SPOKEN_MODULE_ALIASES, text)) return SPOKEN_MODULE_ALIASES[text];
  return AGENT_MODULE_IDS.find((id) => id.includes(hyphenated) || hyphenated.includes(id)) ?? null;
}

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
