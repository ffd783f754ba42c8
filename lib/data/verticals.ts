// The fifteen industry CRMs that the one generic vertical screen becomes.
// Loaded in the window and on the server alike, so it holds plain data only:
// icons are lucide icon names (the same names as the sidebar entries).

import type { VerticalRow } from "./records";

/**
 * A template with an id outside this union does not compile, but an id without a template does;
 * the count in the tests catches that case.
 */
export type VerticalId =
  | "sales"
  | "marketing"
  | "service"
  | "real-estate"
  | "healthcare"
  | "legal"
  | "financial"
  | "insurance"
  | "field-service"
  | "retail"
  | "automotive"
  | "hospitality"
  | "nonprofit"
  | "education"
  | "construction";

export type VerticalTone = "cyan" | "green" | "purple" | "amber" | "blue" | "red";

export interface VerticalKpi {
  readonly label: string;
  /**
   * Display text, not a number, because the unit is part of it, as in "$0" or "0%".
   */
  readonly value: string;
  /**
   * Left out altogether when the tile has no trend, so the key itself is missing rather than set
   * to undefined.
   */
  readonly trend?: string;
  readonly tone: VerticalTone;
}

export interface VerticalColumn {
  /**
   * The field name under which a row holds this column's value; the catalogue lists it beside the
   * label.
   */
  readonly key: string;
  readonly label: string;
  readonly width?: "2fr" | "3fr";
  /**
   * Absent for plain text and for the bare numbers made by right(), such as leads and gpa.
   */
  readonly kind?: "currency" | "percent" | "date" | "badge";
  readonly align?: "right";
}

/**
 * readonly guards these fields at compile time, and freezeDefinition freezes the objects and lists
 * at run time.
 */
export interface VerticalDefinition {
  readonly id: VerticalId;
  readonly code: string;
  readonly icon: string;
  readonly accent: string;
  readonly designation: string;
  readonly subtitle: string;
  readonly primaryNoun: string;
  readonly kpis: readonly VerticalKpi[];
  readonly columns: readonly VerticalColumn[];
  /**
   * Must be the key of one of the badge columns. It cannot be worked out from the columns:
   * education has badges for both stage and status and uses status, while sales uses stage.
   */
  readonly statusKey: string;
  /**
   * The order is kept in the catalogue. The first entry is not always the starting state:
   * healthcare lists "Active" before "New".
   */
  readonly statuses: readonly string[];
  /**
   * Empty and frozen in each definition, so rows have to be kept elsewhere, as in
   * LocalData.verticalRows.
   */
  readonly rows: readonly VerticalRow[];
}

// A tile template: label, tone, then the value and trend it was written with
// (every tile of the table is written as "0" with trend "0").
type KpiTemplate = [label: string, tone: VerticalTone, value?: string, trend?: string];

/**
 * Drops rows, which freezeDefinition adds as an empty list, and swaps the finished tiles for short
 * tuples. The remaining fields keep the checks of VerticalDefinition.
 */
type Template = Omit<VerticalDefinition, "rows" | "kpis"> & { kpis: KpiTemplate[] };

// Column shorthands keep the table below readable as a table.
const text = (key: string, label: string, width?: "2fr" | "3fr"): VerticalColumn =>
  width ? { key, label, width } : { key, label };
const badge = (key: string, label: string): VerticalColumn => ({ key, label, kind: "badge" });
const date = (key: string, label: string): VerticalColumn => ({ key, label, kind: "date" });
/**
 * Sets kind and alignment together, so amounts in all verticals line up on the right.
 */
const money = (key: string, label: string): VerticalColumn => ({ key, label, kind: "currency", align: "right" });
const percent = (key: string, label: string): VerticalColumn => ({ key, label, kind: "percent", align: "right" });
/**
 * For numbers that are neither money nor a percentage: aligned like them, but with no kind.
 */
const right = (key: string, label: string): VerticalColumn => ({ key, label, align: "right" });

/**
 * The order counts: VERTICALS and the catalogue keep it, and the tests compare it with the
 * registry by position. A new entry needs a primaryNoun that differs from the others after
 * lower-casing and a statusKey that names a badge column. The list stays private to the module;
 * callers get frozen copies.
 */
const TEMPLATES: Template[] = [
  {
    id: "sales", code: "V-01", icon: "TrendingUp", accent: "#06b6d4",
    designation: "SALES CRM", subtitle: "Pipeline · deals · forecast", primaryNoun: "Deal",
    kpis: [["Pipeline", "cyan"], ["Closed MTD", "green"], ["Win Rate", "purple"], ["Cycle (avg)", "amber"]],
    columns: [text("company", "Company", "2fr"), money("value", "Value"), badge("stage", "Stage"), text("owner", "Owner"), date("close", "Close")],
    statusKey: "stage",
    statuses: ["Prospect", "Qualified", "Proposal", "Negotiation", "Closed Won"],
  },
  {
    id: "marketing", code: "V-02", icon: "Megaphone", accent: "#8B7EC8",
    designation: "MARKETING CRM", subtitle: "Campaigns · segments · automation", primaryNoun: "Campaign",
    kpis: [["Active Campaigns", "purple"], ["Leads MTD", "cyan"], ["Avg CTR", "green"], ["Cost / Lead", "amber"]],
    columns: [text("name", "Campaign", "2fr"), badge("channel", "Channel"), right("leads", "Leads"), percent("ctr", "CTR"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Draft", "Running", "Paused", "Completed"],
  },
  {
    id: "service", code: "V-03", icon: "LifeBuoy", accent: "#38BDF8",
    designation: "SERVICE DESK", subtitle: "Tickets · SLAs · agents", primaryNoun: "Ticket",
    kpis: [["Open Tickets", "blue"], ["Avg Response", "green"], ["CSAT", "cyan"], ["SLA Breach", "red"]],
    columns: [text("id", "ID"), text("customer", "Customer", "2fr"), text("subject", "Subject", "3fr"), badge("priority", "Priority"), badge("status", "Status"), text("agent", "Agent")],
    statusKey: "status",
    statuses: ["Open", "In Progress", "Waiting", "Resolved", "Closed"],
  },
  {
    id: "real-estate", code: "V-04", icon: "House", accent: "#F472B6",
    designation: "REAL ESTATE", subtitle: "Listings · buyers · transactions", primaryNoun: "Listing",
    kpis: [["Active Listings", "purple"], ["Avg DOM", "green"], ["Pipeline GMV", "cyan"], ["Closings MTD", "amber"]],
    columns: [text("address", "Address", "3fr"), text("type", "Type"), money("price", "List Price"), badge("status", "Status"), text("agent", "Agent")],
    statusKey: "status",
    statuses: ["New", "Active", "Under Contract", "Sold", "Withdrawn"],
  },
  {
    id: "healthcare", code: "V-05", icon: "HeartPulse", accent: "#FB7185",
    designation: "HEALTHCARE CRM", subtitle: "Patients · appointments · care", primaryNoun: "Patient",
    kpis: [["Active Patients", "cyan"], ["Appts Today", "purple"], ["No-show Rate", "green"], ["Avg Visit", "amber"]],
    columns: [text("name", "Patient", "2fr"), date("dob", "DOB"), date("lastVisit", "Last Visit"), text("condition", "Primary Care"), badge("status", "Status"), text("doctor", "Provider")],
    statusKey: "status",
    statuses: ["Active", "New", "Follow-up", "Discharged", "Referred"],
  },
  {
    id: "legal", code: "V-06", icon: "Scale", accent: "#A78BFA",
    designation: "LEGAL CRM", subtitle: "Matters · clients · billing", primaryNoun: "Matter",
    kpis: [["Open Matters", "purple"], ["Billable MTD", "cyan"], ["Realization", "green"], ["Active Cases", "amber"]],
    columns: [text("caseId", "Case #"), text("client", "Client", "2fr"), text("type", "Matter Type"), badge("status", "Status"), text("attorney", "Attorney")],
    statusKey: "status",
    statuses: ["Intake", "Active", "Discovery", "Settlement", "Closed"],
  },
  {
    id: "financial", code: "V-07", icon: "Landmark", accent: "#00FF88",
    designation: "FINANCIAL ADVISOR", subtitle: "Accounts · AUM · portfolios", primaryNoun: "Account",
    kpis: [["Total AUM", "green"], ["Active Accts", "cyan"], ["Avg Portfolio", "purple"], ["Net Inflow", "amber"]],
    columns: [text("client", "Client", "2fr"), money("aum", "AUM"), text("allocation", "Allocation"), text("advisor", "Advisor"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Onboarding", "Active", "Review Due", "At Risk", "Archived"],
  },
  {
    id: "insurance", code: "V-08", icon: "Shield", accent: "#818CF8",
    designation: "INSURANCE CRM", subtitle: "Policies · claims · renewals", primaryNoun: "Policy",
    kpis: [["Active Policies", "cyan"], ["Premium MTD", "green"], ["Renewal Rate", "purple"], ["Open Claims", "amber"]],
    columns: [text("policyholder", "Policyholder", "2fr"), text("type", "Coverage"), money("premium", "Premium"), date("expiration", "Expires"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Active", "Pending Renewal", "Lapsed", "Cancelled", "Claim Open"],
  },
  {
    id: "field-service", code: "V-09", icon: "Wrench", accent: "#FB923C",
    designation: "FIELD SERVICE", subtitle: "Work orders · dispatch · routes", primaryNoun: "Work Order",
    kpis: [["Open Orders", "amber"], ["Techs On Duty", "cyan"], ["First-time Fix", "green"], ["Avg Travel", "purple"]],
    columns: [text("id", "Order #"), text("customer", "Customer", "2fr"), text("service", "Service"), money("value", "Value"), text("technician", "Technician"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Scheduled", "En Route", "On Site", "Completed", "On Hold"],
  },
  {
    id: "retail", code: "V-10", icon: "ShoppingCart", accent: "#22D3EE",
    designation: "RETAIL / ECOMMERCE", subtitle: "Customers · orders · LTV", primaryNoun: "Customer",
    kpis: [["Customers", "cyan"], ["GMV MTD", "green"], ["AOV", "purple"], ["Repeat Rate", "amber"]],
    columns: [text("name", "Customer", "2fr"), money("totalSpend", "Lifetime"), date("lastOrder", "Last Order"), badge("segment", "Segment"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["New", "Active", "Loyal", "At Risk", "Churned"],
  },
  {
    id: "automotive", code: "V-11", icon: "Car", accent: "#06b6d4",
    designation: "AUTOMOTIVE CRM", subtitle: "Leads · vehicles · service", primaryNoun: "Lead",
    kpis: [["Active Leads", "cyan"], ["Test Drives", "purple"], ["Closing Rate", "green"], ["Service Bookings", "amber"]],
    columns: [text("name", "Lead", "2fr"), text("vehicle", "Interested In", "2fr"), text("source", "Source"), badge("status", "Status"), text("rep", "Sales Rep")],
    statusKey: "status",
    statuses: ["New", "Test Drive", "Negotiating", "Sold", "Lost"],
  },
  {
    id: "hospitality", code: "V-12", icon: "Hotel", accent: "#FBBF24",
    designation: "HOSPITALITY CRM", subtitle: "Guests · stays · loyalty", primaryNoun: "Reservation",
    kpis: [["Occupancy", "amber"], ["ADR", "green"], ["RevPAR", "cyan"], ["Loyalty Members", "purple"]],
    columns: [text("guest", "Guest", "2fr"), text("room", "Room"), date("checkin", "Check-in"), date("checkout", "Check-out"), badge("tier", "Loyalty"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Booked", "Checked In", "Checked Out", "Cancelled", "No-show"],
  },
  {
    id: "nonprofit", code: "V-13", icon: "HeartHandshake", accent: "#F472B6",
    designation: "NONPROFIT CRM", subtitle: "Donors · campaigns · giving", primaryNoun: "Donor",
    kpis: [["Donors YTD", "purple"], ["Raised YTD", "green"], ["Avg Gift", "cyan"], ["Retention", "amber"]],
    columns: [text("name", "Donor", "2fr"), money("totalGiven", "Total Given"), date("lastGift", "Last Gift"), text("campaign", "Campaign"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Prospect", "First-time", "Recurring", "Major Donor", "Lapsed"],
  },
  {
    id: "education", code: "V-14", icon: "GraduationCap", accent: "#8B7EC8",
    designation: "EDUCATION CRM", subtitle: "Applicants · enrollment · students", primaryNoun: "Applicant",
    kpis: [["Applications", "purple"], ["Yield Rate", "green"], ["Avg GPA", "cyan"], ["Enrollment", "amber"]],
    columns: [text("name", "Applicant", "2fr"), text("program", "Program"), right("gpa", "GPA"), badge("stage", "Stage"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Inquiry", "Applied", "Reviewed", "Admitted", "Enrolled", "Declined"],
  },
  {
    id: "construction", code: "V-15", icon: "Hammer", accent: "#FB923C",
    designation: "CONSTRUCTION CRM", subtitle: "Projects · bids · subcontractors", primaryNoun: "Project",
    kpis: [["Active Projects", "amber"], ["Bids Outstanding", "purple"], ["Backlog", "green"], ["On-time Rate", "cyan"]],
    columns: [text("name", "Project", "2fr"), text("contractor", "GC"), money("bid", "Bid"), date("startDate", "Start"), badge("status", "Status")],
    statusKey: "status",
    statuses: ["Bidding", "Awarded", "In Progress", "Punch List", "Complete"],
  },
];

// The tiles start empty; a template that states a unit keeps the unit so a
// fresh screen reads "$0" or "0%" rather than a bare number.
export function zeroKpiValue(value: string): string {
  const v = value.trim();
  // Must come before the suffix tests: "$1.2M" also ends in M and would otherwise become "0m".
  if (v.startsWith("$")) return "$0";
  if (v.endsWith("%")) return "0%";
  // Either case is accepted and the result is lower case, so "4.5D" and "4.5d" both give "0d".
  if (/[dD]$/.test(v)) return "0d";
  if (/[mM]$/.test(v)) return "0m";
  // The whole text has to be digits or dots followed by the x. "2.4x" gives "0x", but a lone "x"
  // or a word ending in x falls through to "0".
  if (/^[0-9.]+[xX]$/.test(v)) return "0x";
  return "0";
}

/**
 * Looks for the unit anywhere in the text, not just at one end, because a trend may open with a
 * sign: "+$40K" gives "$0", where a test of the first character would miss the dollar.
 */
export function zeroKpiTrend(trend: string | undefined): string | undefined {
  // Undefined means no trend at all, which differs from a trend of "0". freezeDefinition then
  // leaves the field out.
  if (trend === undefined || trend === "") return undefined;
  if (trend.includes("$")) return "$0";
  // Percentage points are folded into percent, so "+3pp" starts as "0%".
  if (trend.includes("%") || trend.includes("pp")) return "0%";
  if (/[dD]/.test(trend)) return "0d";
  return "0";
}

/**
 * Turns a template into a finished definition. It builds new tiles, columns and lists instead of
 * freezing the template's own, so the two share no mutable parts.
 */
function freezeDefinition(template: Template): VerticalDefinition {
  // The defaults apply to missing tuple entries, so ["Pipeline", "cyan"] becomes value "0" with
  // trend "0". A trend written as empty text is not missing: it reaches zeroKpiTrend and yields no
  // trend.
  const kpis = template.kpis.map(([label, tone, value = "0", written = "0"]) => {
    const trend = zeroKpiTrend(written);
    // Two literals are used so that a tile without a trend lacks the key. A single literal would
    // store trend: undefined, which still shows up among the object's keys.
    const tile: VerticalKpi = trend === undefined
      ? { label, value: zeroKpiValue(value), tone }
      : { label, value: zeroKpiValue(value), trend, tone };
    return Object.freeze(tile);
  });
  // Object.freeze works on one level, so the lists and each tile and column are frozen separately.
  // With the outer call alone, a push onto statuses would still succeed and change the table for
  // every reader.
  return Object.freeze({
    id: template.id,
    code: template.code,
    icon: template.icon,
    accent: template.accent,
    designation: template.designation,
    subtitle: template.subtitle,
    primaryNoun: template.primaryNoun,
    kpis: Object.freeze(kpis),
    columns: Object.freeze(template.columns.map((column) => Object.freeze({ ...column }))),
    statusKey: template.statusKey,
    statuses: Object.freeze([...template.statuses]),
    rows: Object.freeze([]),
  });
}

/**
 * Built once when the module loads, in template order. The outer freeze stops definitions from
 * being added, removed or swapped.
 */
export const VERTICALS: readonly VerticalDefinition[] = Object.freeze(TEMPLATES.map(freezeDefinition));

/**
 * A Map has no inherited keys, so looking up "constructor" gives undefined. The key type is
 * widened to string so that unchecked text can be looked up without a cast.
 */
const BY_ID = new Map<string, VerticalDefinition>(VERTICALS.map((v) => [v.id, v]));

/**
 * The match is exact: "Sales" and "sales " both give undefined, and no module alias is resolved. A
 * caller with loosely written names has to normalise them first.
 */
export function findVertical(id: unknown): VerticalDefinition | undefined {
  return typeof id === "string" ? BY_ID.get(id) : undefined;
}

/**
 * Returns a new Map per call because Object.freeze does not stop set or delete on a Map; a shared
 * one could be changed by any caller.
 */
export function nounToVerticalMap(): Map<string, VerticalId> {
  const map = new Map<string, VerticalId>();
  // Keys are the singular nouns in lower case, so "work order" leads to "field-service" and "work
  // orders" to nothing. The caller has to lower-case its text before the lookup.
  for (const vertical of VERTICALS) map.set(vertical.primaryNoun.toLowerCase(), vertical.id);
  return map;
}

/**
 * Describes the table as text, one line per vertical in table order, joined without a final
 * newline. It is rebuilt from VERTICALS on each call, so a changed column or status appears
 * without an edit here; the tests pin the wording of the sales line in full.
 */
export function verticalVoiceCatalog(): string {
  return VERTICALS.map((v) => {
    // Puts the key first and the label in brackets, as in "close (Close)", because the two can
    // differ: healthcare's "doctor" is labelled "Provider".
    const fields = v.columns.map((c) => `${c.key} (${c.label})`).join(", ");
    return (
      `- ${v.id} (${v.designation}) — record noun: "${v.primaryNoun}". ` +
      `Fields: ${fields}. Statuses [${v.statusKey}]: ${v.statuses.join(" | ")}.`
    );
  }).join("\n");
}
