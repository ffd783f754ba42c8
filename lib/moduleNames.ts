// Module names as people say them ("mission control", "the sales pipeline")
// turned into the cockpit's module ids. Both assistants open modules through
// this one resolver, so a name that opens a screen in one opens it in the other.
import { MODULE_ALIASES } from "@/lib/data/records";
import { CORE_MODULES, MODULE_IDS, VERTICAL_MODULES, type ModuleId } from "@/lib/modules";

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
  // The Service Desk, under the names the rule-based replies know it by too.
  "service desk": "service",
  "help desk": "service",
  helpdesk: "service",
  // The field-service module is shown under its product name.
  "vedivud uro": "service-pro",
  "vedivud-uro": "service-pro",
});

const KNOWN: ReadonlySet<string> = new Set(AGENT_MODULE_IDS);

function spokenKey(text: string): string {
  return text.toLowerCase().trim().replace(/\s+/g, " ");
}

// The data store's own names for its modules ("matters", "contact"), which
// the loose match below would miss.
function storeAlias(hyphenated: string): ModuleId | null {
  const id = Object.hasOwn(MODULE_ALIASES, hyphenated) ? MODULE_ALIASES[hyphenated] : undefined;
  return id !== undefined && KNOWN.has(id) ? (id as ModuleId) : null;
}

/** The module a spoken name means, or null when it means none. */
export function resolveModuleName(spoken: unknown): ModuleId | null {
  const text = spokenKey(typeof spoken === "string" ? spoken : "");
  if (text === "") return null;
  if (KNOWN.has(text)) return text as ModuleId;
  const hyphenated = text.replace(/ /g, "-");
  if (KNOWN.has(hyphenated)) return hyphenated as ModuleId;
  if (Object.hasOwn(SPOKEN_MODULE_ALIASES, text)) return SPOKEN_MODULE_ALIASES[text];
  const aliased = storeAlias(hyphenated);
  if (aliased) return aliased;
  return AGENT_MODULE_IDS.find((id) => id.includes(hyphenated) || hyphenated.includes(id)) ?? null;
}

const listed = (labels: readonly string[]) => `${labels.slice(0, -1).join(", ")} and ${labels.at(-1)}`;

/** The sentence that names every module a user can open, for an answer to a name that fits none. */
export function moduleChoicesSentence(): string {
  const core = [...CORE_MODULES.map((entry) => entry.label), VERTICAL_MODULES[0].label, "Settings"];
  const industries = VERTICAL_MODULES.slice(1).map((entry) => entry.label);
  return `The modules are ${listed(core)}, and the industry screens ${listed(industries)}.`;
}
