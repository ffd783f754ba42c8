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

/** The header title of a screen; every text but the code is translated when shown. */
export interface ModuleTitle {
  code: string;
  /** The screen's title, upper case. */
  designation: string;
  /** The header's large line. */
  sector: string;
  /** The header's small line, shown in capitals. */
  subtitle: string;
}

type TitledModuleId = Exclude<ModuleId, "settings">;

const title = (code: string, designation: string, sector: string, subtitle: string): ModuleTitle =>
  Object.freeze({ code, designation, sector, subtitle });

/** Every screen but settings, which borrows the overview's title in the header. */
export const MODULE_TITLES: Readonly<Record<TitledModuleId, ModuleTitle>> = Object.freeze({
  overview: title("S-01", "MISSION CONTROL", "STUDIO OVERVIEW", "KPIs · pipeline · top clients"),
  leads: title("S-02", "LEAD INTEL", "INCOMING PROSPECTS", "Temperature scoring · triage"),
  pipeline: title("S-03", "PROJECT PIPELINE", "KANBAN OPS", "Drag-to-stage · 5 phases"),
  clients: title("S-04", "CLIENT VAULT", "RELATIONSHIP DB", "Roster · LTV · activity log"),
  moodboards: title("S-05", "VISUAL DIRECTION", "MOODBOARDS", "Image grids · palettes"),
  calendar: title("S-06", "TACTICAL CALENDAR", "SCHEDULING", "Meetings · deadlines · shoots"),
  activities: title("S-07", "ACTIVITY STREAM", "TASK TIMELINE", "Calls · emails · deliveries"),
  analytics: title("S-08", "ANALYTICS SUITE", "PERFORMANCE", "Revenue · completion · trends"),
  payroll: title("S-09", "PAYROLL COMMAND", "PAYROLL · PEOPLE", "Voice-run · gross-to-net · secure"),
  "service-pro": title("V-00", "SERVICE PRO", "FIELD SERVICE COMMAND", "Dispatch · jobs · equipment · memberships · pricebook"),
  sales: title("V-01", "SALES CRM", "PIPELINE · DEALS", "Forecast · stages · forecasted close"),
  marketing: title("V-02", "MARKETING CRM", "CAMPAIGNS · SEGMENTS", "Channels · CTR · automation"),
  service: title("V-03", "SERVICE DESK", "TICKETS · SLAs", "Priority · agents · CSAT"),
  "real-estate": title("V-04", "REAL ESTATE", "LISTINGS · BUYERS", "Inventory · DOM · agents"),
  healthcare: title("V-05", "HEALTHCARE CRM", "PATIENTS · APPTS", "Care plan · visits · providers"),
  legal: title("V-06", "LEGAL CRM", "MATTERS · CLIENTS", "Cases · billable · attorneys"),
  financial: title("V-07", "FINANCIAL ADVISOR", "ACCOUNTS · AUM", "Portfolios · allocation · reviews"),
  insurance: title("V-08", "INSURANCE CRM", "POLICIES · CLAIMS", "Premiums · renewals · agents"),
  "field-service": title("V-09", "FIELD SERVICE", "WORK ORDERS · DISPATCH", "Technicians · routes · SLAs"),
  retail: title("V-10", "RETAIL / ECOMM", "CUSTOMERS · ORDERS", "AOV · LTV · segments"),
  automotive: title("V-11", "AUTOMOTIVE CRM", "LEADS · VEHICLES", "Test drives · sales · service"),
  hospitality: title("V-12", "HOSPITALITY CRM", "GUESTS · STAYS", "ADR · RevPAR · loyalty"),
  nonprofit: title("V-13", "NONPROFIT CRM", "DONORS · GIVING", "Campaigns · retention · grants"),
  education: title("V-14", "EDUCATION CRM", "APPLICANTS · ENROLLMENT", "Programs · yield · stages"),
  construction: title("V-15", "CONSTRUCTION CRM", "PROJECTS · BIDS", "Backlog · subs · on-time rate"),
});

// The work area's label is the code and the designation, except that retail's
// frame has room for the long form the header abbreviates, and settings has
// no code or title of its own.
const frameLabels = Object.fromEntries(
  (Object.entries(MODULE_TITLES) as [TitledModuleId, ModuleTitle][]).map(([id, t]) => [id, `${t.code} // ${t.designation}`]),
) as Record<ModuleId, string>;
frameLabels.retail = "V-10 // RETAIL / ECOMMERCE";
frameLabels.settings = "SYS // SETTINGS";

export const FRAME_LABELS: Readonly<Record<ModuleId, string>> = Object.freeze(frameLabels);

const hasOwn = (table: object, key: unknown): key is string =>
  typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key);

/** The header title of a screen; settings and unknown ids show the overview's. */
export function moduleTitle(id: unknown): ModuleTitle {
  return hasOwn(MODULE_TITLES, id) ? MODULE_TITLES[id as TitledModuleId] : MODULE_TITLES.overview;
}

/** The work area's label; an id the registry does not know shows the Overview, and so its label. */
export function frameLabel(id: unknown): string {
  return hasOwn(FRAME_LABELS, id) ? FRAME_LABELS[id as ModuleId] : FRAME_LABELS.overview;
}

const SIDEBAR_ENTRIES: readonly ModuleEntry[] = [...CORE_MODULES, ...VERTICAL_MODULES];

/** The sidebar entry of an id (settings has none: its button sits in the footer). */
export function moduleEntry(id: unknown): ModuleEntry | undefined {
  return SIDEBAR_ENTRIES.find((entry) => entry.id === id);
}
