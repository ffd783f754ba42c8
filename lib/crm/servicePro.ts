// The field-service records of Vedivud Uro: technicians, service customers and
// their sites and equipment, jobs, tiered estimates, maintenance memberships,
// the pricebook and customer reviews. Plain types and data, no React, so the
// server's agent can read the same records as the screen.
//
// References between records are id texts; amounts are US dollars; dates are
// ISO 8601 texts.

export type TechnicianStatus = "on_job" | "en_route" | "available" | "lunch" | "off";

export interface ServiceTechnician {
  id: string;
  name: string;
  initials: string;
  /** "#" and six hex digits: the screen appends alpha digits to it for tints. */
  color: string;
  trade: string;
  status: TechnicianStatus;
  revenue_mtd: number;
  jobs_today: number;
  /** Close rate, percent. */
  conversion: number;
  /** Rework rate, percent. */
  callback_rate: number;
  rating: number;
}

export interface ServiceCustomer {
  id: string;
  name: string;
  phone: string;
  email: string;
  loyalty_tier: string;
  unread_messages: number;
  customer_since: string;
  lifetime_value: number;
}

export interface ServiceProperty {
  id: string;
  customer_id: string;
  address: string;
  type: string;
  size_sqft: number;
  notes: string | null;
}

export interface ServiceEquipment {
  id: string;
  property_id: string;
  kind: string;
  brand: string;
  model: string;
  install_date: string;
  /** flagged, expired, aging; anything else is a sound unit. */
  status: string;
  warranty_until: string | null;
}

export type ServiceJobStatus =
  | "unscheduled"
  | "scheduled"
  | "en_route"
  | "on_site"
  | "completed"
  | "invoiced"
  | "paid"
  | "cancelled";

export type ServiceJobPriority = "urgent" | "high" | "normal" | "low";

export interface ServiceJob {
  id: string;
  title: string;
  customer_id: string;
  /** None or empty for a job nobody is dispatched to. */
  technician_id: string | null;
  trade: string;
  status: ServiceJobStatus;
  priority: ServiceJobPriority;
  scheduled_at: string;
  est_duration_min: number;
  /** None until the job is priced. */
  amount: number | null;
}

export type EstimateTier = "good" | "better" | "best";

export type ServiceEstimateStatus = "sent" | "viewed" | "accepted" | "declined" | "expired";

export interface EstimateOption {
  tier: EstimateTier;
  label: string;
  price: number;
  includes: string[];
  upsell: string | null;
}

export interface ServiceEstimate {
  id: string;
  title: string;
  customer_id: string;
  status: ServiceEstimateStatus;
  sent_at: string;
  selected_tier: EstimateTier | null;
  options: EstimateOption[];
}

export interface ServiceMembership {
  id: string;
  customer_id: string;
  plan: string;
  price_monthly: number;
  visits_used: number;
  visits_per_year: number;
  renews_at: string;
  /** active, expiring, or anything else. */
  status: string;
  perks: string[];
}

export interface PricebookItem {
  id: string;
  sku: string;
  name: string;
  category: string;
  unit: string;
  /** service, or anything else for a part or material. */
  type: string;
  cost: number;
  /** 0 means included at no charge. */
  price: number;
  markup_pct: number;
}

export interface ServiceReview {
  id: string;
  customer_id: string;
  technician_id: string;
  /** Whole stars, 1 to 5. */
  rating: number;
  source: string;
  posted_at: string;
  responded: boolean;
  text: string;
}

export interface ServiceProData {
  technicians: ServiceTechnician[];
  customers: ServiceCustomer[];
  properties: ServiceProperty[];
  equipment: ServiceEquipment[];
  jobs: ServiceJob[];
  estimates: ServiceEstimate[];
  memberships: ServiceMembership[];
  pricebook: PricebookItem[];
  reviews: ServiceReview[];
}

export function emptyServiceProData(): ServiceProData {
  return {
    technicians: [],
    customers: [],
    properties: [],
    equipment: [],
    jobs: [],
    estimates: [],
    memberships: [],
    pricebook: [],
    reviews: [],
  };
}

/** The records the cockpit ships with: every list empty; nothing adds to them at run time. */
export const SERVICE_PRO_DATA: ServiceProData = deepFreeze(emptyServiceProData());

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (inner && typeof inner === "object") deepFreeze(inner);
  return Object.freeze(value);
}

// ── Reading records from outside ─────────────────────────────────────────
// Records that come from a file or a service may be partial or damaged. Each
// list keeps the entries that are objects, in order, with every field turned
// into the form the screen and the agent rely on; nothing is dropped for a
// single bad field.

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose => typeof value === "object" && value !== null && !Array.isArray(value);

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function textOrNone(value: unknown): string | null {
  const t = text(value);
  return t === "" ? null : t;
}

function num(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

function numOrNone(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((t) => t !== "") : [];
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  const t = text(value).trim().toLowerCase();
  return (allowed as readonly string[]).includes(t) ? (t as T) : fallback;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const TECH_STATUSES: readonly TechnicianStatus[] = ["on_job", "en_route", "available", "lunch", "off"];
const JOB_STATUSES: readonly ServiceJobStatus[] = [
  "unscheduled",
  "scheduled",
  "en_route",
  "on_site",
  "completed",
  "invoiced",
  "paid",
  "cancelled",
];
const PRIORITIES: readonly ServiceJobPriority[] = ["urgent", "high", "normal", "low"];
const TIERS: readonly EstimateTier[] = ["good", "better", "best"];
const ESTIMATE_STATUSES: readonly ServiceEstimateStatus[] = ["sent", "viewed", "accepted", "declined", "expired"];

function list<T>(value: unknown, read: (entry: Loose) => T): T[] {
  return Array.isArray(value) ? value.filter(isLoose).map(read) : [];
}

function technician(r: Loose): ServiceTechnician {
  const color = text(r.color).trim();
  return {
    id: text(r.id),
    name: text(r.name),
    initials: text(r.initials),
    // A colour of another form would make every tint an invalid colour.
    color: HEX_COLOR.test(color) ? color : "#666666",
    trade: text(r.trade),
    // An unknown status is treated as not on duty rather than guessed at.
    status: oneOf(r.status, TECH_STATUSES, "off"),
    revenue_mtd: num(r.revenue_mtd),
    jobs_today: num(r.jobs_today),
    conversion: num(r.conversion),
    callback_rate: num(r.callback_rate),
    rating: num(r.rating),
  };
}

function customer(r: Loose): ServiceCustomer {
  return {
    id: text(r.id),
    name: text(r.name),
    phone: text(r.phone),
    email: text(r.email),
    loyalty_tier: text(r.loyalty_tier),
    unread_messages: num(r.unread_messages),
    customer_since: text(r.customer_since),
    lifetime_value: num(r.lifetime_value),
  };
}

function property(r: Loose): ServiceProperty {
  return {
    id: text(r.id),
    customer_id: text(r.customer_id),
    address: text(r.address),
    type: text(r.type),
    size_sqft: num(r.size_sqft),
    notes: textOrNone(r.notes),
  };
}

function equipmentUnit(r: Loose): ServiceEquipment {
  return {
    id: text(r.id),
    property_id: text(r.property_id),
    kind: text(r.kind),
    brand: text(r.brand),
    model: text(r.model),
    install_date: text(r.install_date),
    status: text(r.status),
    warranty_until: textOrNone(r.warranty_until),
  };
}

function job(r: Loose): ServiceJob {
  return {
    id: text(r.id),
    title: text(r.title),
    customer_id: text(r.customer_id),
    technician_id: r.technician_id === null || r.technician_id === undefined ? null : text(r.technician_id),
    trade: text(r.trade),
    status: oneOf(r.status, JOB_STATUSES, "unscheduled"),
    priority: oneOf(r.priority, PRIORITIES, "normal"),
    scheduled_at: text(r.scheduled_at),
    est_duration_min: num(r.est_duration_min),
    amount: numOrNone(r.amount),
  };
}

function option(r: Loose): EstimateOption {
  return {
    tier: oneOf(r.tier, TIERS, "best"),
    label: text(r.label),
    price: num(r.price),
    includes: texts(r.includes),
    upsell: textOrNone(r.upsell),
  };
}

function estimate(r: Loose): ServiceEstimate {
  const tier = text(r.selected_tier).trim().toLowerCase();
  return {
    id: text(r.id),
    title: text(r.title),
    customer_id: text(r.customer_id),
    status: oneOf(r.status, ESTIMATE_STATUSES, "sent"),
    sent_at: text(r.sent_at),
    selected_tier: (TIERS as readonly string[]).includes(tier) ? (tier as EstimateTier) : null,
    options: list(r.options, option),
  };
}

function membership(r: Loose): ServiceMembership {
  return {
    id: text(r.id),
    customer_id: text(r.customer_id),
    plan: text(r.plan),
    price_monthly: num(r.price_monthly),
    visits_used: num(r.visits_used),
    visits_per_year: num(r.visits_per_year),
    renews_at: text(r.renews_at),
    status: text(r.status),
    perks: texts(r.perks),
  };
}

function pricebookItem(r: Loose): PricebookItem {
  return {
    id: text(r.id),
    sku: text(r.sku),
    name: text(r.name),
    category: text(r.category),
    unit: text(r.unit),
    type: text(r.type),
    cost: num(r.cost),
    price: num(r.price),
    markup_pct: num(r.markup_pct),
  };
}

function review(r: Loose): ServiceReview {
  const rating = Math.round(num(r.rating));
  return {
    id: text(r.id),
    customer_id: text(r.customer_id),
    technician_id: text(r.technician_id),
    rating: Math.min(5, Math.max(1, rating)),
    source: text(r.source),
    posted_at: text(r.posted_at),
    responded: r.responded === true || text(r.responded).trim().toLowerCase() === "true",
    text: text(r.text),
  };
}

/** Any value as `ServiceProData`: missing or unreadable lists read as empty, damaged fields as their plain defaults. */
export function readServiceProData(value: unknown): ServiceProData {
  const r = isLoose(value) ? value : {};
  return {
    technicians: list(r.technicians, technician),
    customers: list(r.customers, customer),
    properties: list(r.properties, property),
    equipment: list(r.equipment, equipmentUnit),
    jobs: list(r.jobs, job),
    estimates: list(r.estimates, estimate),
    memberships: list(r.memberships, membership),
    pricebook: list(r.pricebook, pricebookItem),
    reviews: list(r.reviews, review),
  };
}
