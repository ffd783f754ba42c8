// The cockpit's fixed vocabulary of screens. Plain data with no React in it,
// so the data store, the agents' tools and the server share one list of ids.
// Icons are lucide icon names; the sidebar turns a name into its drawing.

export const MODULE_IDS = [
  "overview",
  "leads",
  "pipeline",
  "clients",
  "moodboards",
  "calendar",
  "activities",
  "analytics",
  "payroll",
  "service-pro",
  "sales",
  "marketing",
  "service",
  "real-estate",
  "healthcare",
  "legal",
  "financial",
  "insurance",
  "field-service",
  "retail",
  "automotive",
  "hospitality",
  "nonprofit",
  "education",
  "construction",
  "settings",
] as const;

export type ModuleId = (typeof MODULE_IDS)[number];

export interface ModuleEntry {
  id: ModuleId;
  code: string;
  label: string;
  icon: string;
}

const freezeAll = (entries: ModuleEntry[]): readonly ModuleEntry[] => Object.freeze(entries.map((entry) => Object.freeze(entry)));

export const CORE_MODULES: readonly ModuleEntry[] = freezeAll([
  { id: "overview", code: "S-01", label: "Overview", icon: "LayoutDashboard" },
  { id: "leads", code: "S-02", label: "Leads", icon: "Inbox" },
  { id: "pipeline", code: "S-03", label: "Pipeline", icon: "GitBranch" },
  { id: "clients", code: "S-04", label: "Clients", icon: "Users" },
  { id: "moodboards", code: "S-05", label: "Moodboards", icon: "Sparkles" },
  { id: "calendar", code: "S-06", label: "Calendar", icon: "CalendarDays" },
  { id: "activities", code: "S-07", label: "Activities", icon: "Zap" },
  { id: "analytics", code: "S-08", label: "Analytics", icon: "BarChart3" },
  { id: "payroll", code: "S-09", label: "Payroll", icon: "Banknote" },
]);

export const VERTICAL_MODULES: readonly ModuleEntry[] = freezeAll([
  { id: "service-pro", code: "V-00", label: "Vedivud Uro", icon: "Truck" },
  { id: "sales", code: "V-01", label: "Sales", icon: "TrendingUp" },
  { id: "marketing", code: "V-02", label: "Marketing", icon: "Megaphone" },
  { id: "service", code: "V-03", label: "Service Desk", icon: "LifeBuoy" },
  { id: "real-estate", code: "V-04", label: "Real Estate", icon: "House" },
  { id: "healthcare", code: "V-05", label: "Healthcare", icon: "HeartPulse" },
  { id: "legal", code: "V-06", label: "Legal", icon: "Scale" },
  { id: "financial", code: "V-07", label: "Financial", icon: "Landmark" },
  { id: "insurance", code: "V-08", label: "Insurance", icon: "Shield" },
  { id: "field-service", code: "V-09", label: "Field Service", icon: "Wrench" },
  { id: "retail", code: "V-10", label: "Retail", icon: "ShoppingCart" },
  { id: "automotive", code: "V-11", label: "Automotive", icon: "Car" },
  { id: "hospitality", code: "V-12", label: "Hospitality", icon: "Hotel" },
  { id: "nonprofit", code: "V-13", label: "Nonprofit", icon: "HeartHandshake" },
  { id: "education", code: "V-14", label: "Education", icon: "GraduationCap" },
  { id: "construction", code: "V-15", label: "Construction", icon: "Hammer" },
]);

const KNOWN_IDS: ReadonlySet<string> = new Set(MODULE_IDS);

export function isModuleId(value: unknown): value is ModuleId {
  return typeof value === "string" && KNOWN_IDS.has(value);
}
