// Vorn's answer when no language model can give one: no key, a failed
// request, or an empty answer. Keywords pick a short spoken line from fixed
// lists; where the line implies an action it ends in a marker, and
// `fallbackReplyWithTools` turns the markers into the very tool calls the
// model would have made, so the browser cannot tell the two apart. A reply
// with markers never leaves the server.

import type { AgentToolName } from "./tools";

export type PartOfDay = "morning" | "afternoon" | "evening";

export interface FallbackOptions {
  /** The server's clock; the greeting names the part of the day by its local hour. */
  now?: () => Date;
  /** Uniform in [0, 1); picks among the candidate lines. */
  random?: () => number;
}

type ToolCallOf<N extends AgentToolName, I> = { name: N; input: I };

export type FallbackToolCall =
  | ToolCallOf<"navigate_to_module", { module: string }>
  | ToolCallOf<"convert_lead_to_legal_matter", { client_name: string }>
  | ToolCallOf<"end_voice_session", Record<string, never>>;

export interface FallbackReply {
  reply: string;
  tools: FallbackToolCall[];
}

export function greetingLines(part: PartOfDay | string): readonly string[] {
  return [
    `Good ${part}. Welcome to Vorn OS. I am Vorn, your AI business operating assistant. What would you like to run first?`,
    `Good ${part}. Vorn here, your Vorn OS operating assistant. What can I help you run?`,
    `Good ${part}. I'm Vorn. Ready to run Vorn OS for you.`,
  ];
}

export const FALLBACK_LINES = Object.freeze({
  presence: ["I'm here. Go ahead.", "Yes, what would you like to run?", "Listening.", "Right here. What do you need?"],
  apology: [
    "I'm sorry to hear that. Let me resolve it immediately. Which screen were you on?",
    "Apologies for the trouble. Tell me where this happened and I'll fix it.",
    "I understand the frustration. Walk me through what just occurred.",
  ],
  guidance: [
    "Of course. Which screen are you currently viewing? I'll guide you from there.",
    "Happy to help. What's on your screen right now?",
    "No trouble at all. Tell me what you're looking at and I'll take it from there.",
  ],
  urgency: ["Right away. What needs my attention first?", "On it. What's the priority?", "Understood. Tell me what's most pressing."],
  // A bare "yes" or "save it" reaches the rules with nothing they could save
  // or send: they say so rather than claim a deed no tool call did.
  nothingToConfirm: [
    "I didn't catch what to save, so nothing has been saved yet. What should I record?",
    "Nothing is done yet: I didn't catch what you'd like me to do. Could you say it again?",
    "I haven't saved anything, as I didn't catch what to keep. Tell me what to take down.",
  ],
  askName: [
    "Certainly. May I have the client's full name, please?",
    "Of course. What's the client's full name?",
    "Right away. Could you share the client's full name?",
    "Happy to. The client's full name, please?",
  ],
  askCompany: ["Noted. And the company they represent?", "Got it. Which company are they with?", "Thank you. What's the company?"],
  askPhone: ["Thank you. Could I have the best phone number to reach them?", "And the phone number?", "Noted. Their phone number, please?"],
  askEmail: ["Got it. And the email address, please?", "Thank you. What's the best email?", "Noted. Their email?"],
  askLocation: [
    "Thank you. Where are they located, and what service interests them?",
    "And where are they based? Plus what they're after, please.",
    "Noted. Their location, and the service they're interested in?",
  ],
  askAttendee: ["Of course. Whom is the meeting with?", "Certainly. Who's attending?", "Right away. Who should join the meeting?"],
  askDuration: ["Noted. And how long should the meeting run?", "Got it. What length should I block?", "Understood. How long do you want it?"],
  invite: [
    "Understood. I can't book the meeting or send the invite myself right now: please add it in the Calendar.",
    "Got it. Booking it and sending the invite isn't something I can do right now; add it in the Calendar, please.",
    "Noted. I can't send the invite myself at the moment, so please add the meeting in the Calendar.",
  ],
  pipeline: [
    "Opening Pipeline. Drag leads between stages to manage your sales flow.",
    "Pipeline coming up. Move leads through your deal stages.",
  ],
  clients: [
    "Opening the CRM cockpit. You'll see all contacts, leads, and accounts.",
    "CRM cockpit coming up. All your customer records in one place.",
  ],
  moodboards: [
    "Opening Moodboards. Browse visual direction, palettes, and project collections.",
    "Moodboards coming up. You can browse palettes and project mood collections.",
  ],
  calendar: [
    "Opening Bookings Calendar. Select any day to view scheduled events.",
    "Calendar opening now. Click a day to see your bookings and appointments.",
  ],
  analytics: [
    "Opening Analytics. Revenue trends, completion rate, category mix, and activity signals.",
    "Analytics coming up. You'll find revenue, pipeline health, and operational signals.",
  ],
  activities: [
    "Opening Activity Stream. Filter by call, email, meeting, task, note, or follow-up.",
    "Activities coming up. Your timeline of all CRM activity.",
  ],
  overview: [
    "Opening Vorn OS Home. KPIs, recent activity, and top contacts by value.",
    "Home coming up — your operating cockpit with KPIs and recent work.",
  ],
  leads: [
    "Opening Lead Intake. Capture, qualify, and follow up with new opportunities.",
    "Lead Intake coming up. Your prospects and next actions are ready.",
  ],
  settings: [
    "Opening Settings. Voice, language, notifications, and data controls are there.",
    "Settings coming up. You can adjust voice, language, and app preferences.",
  ],
  help: [
    "I can capture leads, schedule meetings, coach workflows, and navigate you through any Vorn OS module. Where to begin?",
    "I help with CRM, leads, pipeline, bookings, dispatch, support, and workflow coaching. What would you like to run?",
  ],
  thanks: ["My pleasure.", "Of course.", "Anytime."],
  farewell: ["Very well. I'll be here when you need me.", "Standing by. Call on me anytime.", "Ready when you return."],
  notUnderstood: [
    "I didn't quite catch that. Would you like to capture a lead, open a module, schedule a meeting, or get workflow coaching?",
    "I'm not sure I followed. I can help with leads, CRM, pipeline, bookings, dispatch, support, or workflows.",
    "Could you say that another way? I can capture leads, navigate modules, schedule meetings, or coach you through a workflow.",
  ],
} satisfies Record<string, readonly string[]>);

type LineList = keyof typeof FALLBACK_LINES;

export const NAV_MARKER = (id: string) => `<<<NAV:${id}>>>`;
export const LEGAL_MATTER_MARKER = (name: string) => `<<<LEGAL_MATTER:${name}>>>`;
export const END_SESSION_MARKER = "<<<END_SESSION>>>";

/** A line of the list that none of the recent agent texts repeats, or any line when all do. */
export function pickFresh(lines: readonly string[], recent: readonly string[], random: () => number = Math.random): string {
  const fresh = lines.filter((line) => !recent.includes(line));
  const candidates = fresh.length > 0 ? fresh : lines;
  const index = Math.min(candidates.length - 1, Math.max(0, Math.floor(random() * candidates.length)));
  return candidates[index];
}

export function partOfDay(hour: number): PartOfDay {
  if (hour < 5) return "evening";
  if (hour < 12) return "morning";
  if (hour < 18) return "afternoon";
  return "evening";
}

// ---- Matching on whole words ------------------------------------------------

// A form is a word or phrase; "…" at its end stands for any ending of the
// word, "(s)" for an optional plural. Phrases match across any whitespace.
// Without the u flag \b knows only ASCII letters, digits and the underscore.
function formSource(form: string): string {
  const open = form.endsWith("…");
  const body = open ? form.slice(0, -1) : form;
  const source = body
    .split("(s)")
    .map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, String.raw`\$&`).replace(/ +/g, String.raw`\s+`))
    .join("s?");
  return open ? source + String.raw`\w*` : source;
}

function words(...forms: string[]): RegExp {
  return new RegExp(String.raw`\b(?:${forms.map(formSource).join("|")})\b`, "i");
}

const GREETING_WORD = String.raw`(?:hi|hey|hello|good\s+morning|good\s+afternoon|good\s+evening)`;
const ASSISTANT_NAME = String.raw`(?:vorn|vornah|forn)`;
const STARTS_WITH_GREETING = new RegExp(String.raw`^${GREETING_WORD}`);
const LEADING_GREETING = new RegExp(String.raw`^${GREETING_WORD}\b[,\s]*`, "i");
const LEADING_NAME = new RegExp(String.raw`^${ASSISTANT_NAME}\b[,\s]*`, "i");
const FILLER = /\b(?:today|right\s+now|please)\b/gi;
const INTRODUCED = /i['’]?m vorn/i;

const FRUSTRATION = words(
  "not working", "broken", "won't", "wont", "can't", "cant", "doesn't work", "doesnt work", "stuck",
  "frustrated", "annoyed", "hate", "terrible", "awful", "why isn't", "why isnt",
);
const CONFUSION = words(
  "confused", "don't get", "dont get", "don't understand", "dont understand", "don't know", "dont know", "not sure",
  "what does", "how do i", "i'm lost", "im lost", "help me", "where is", "where do i", "where to go", "where to start",
);
const CONFUSION_TOPIC = /lead|client|meeting|schedule|pipeline/i;
const URGENCY = words("asap", "urgent", "right now", "immediately", "emergency", "hurry", "quick", "quickly");
const FAREWELL = words(
  "goodbye", "good bye", "bye", "shutdown", "shut down", "stop listening", "stop recording", "end session", "end voice",
  "that's all", "thats all", "that is all", "we're done", "were done", "i'm done", "im done", "all done",
  "done for today", "see you later", "talk later",
);
const CONFIRMATION = words("yes", "yeah", "yep", "confirm", "do it", "save it", "go ahead", "that's right", "thats right", "correct", "please");
const CONFIRMATION_MAX_LENGTH = 30;
const HELP = words("help", "what can you do", "capabilit…");
const LEGAL_VERB = words("convert", "move", "transfer", "promote", "turn", "make", "create");
const LEGAL_NOUN = words("legal", "matter", "case");
const OPEN_REQUEST = words("open", "show", "go to", "switch to", "take me to", "launch", "display", "pull up");

const PERSON_KIND = String.raw`(?:(?:lead|client|prospect|contact)\s+)?`;
// A name is a few words. Bounding it keeps the search linear: an unbounded
// shortest-name search rescans the rest of the line from every verb, and a
// long line of repeated verbs would hold the server for minutes.
const NAME = String.raw`(.{1,200}?)`;
const NAME_FORMS: readonly RegExp[] = [
  new RegExp(
    String.raw`\b(?:convert|move|transfer|promote|turn)\s+(?:the\s+)?${PERSON_KIND}${NAME}\s+(?:to|into|over\s+to|as)\s+(?:a\s+)?(?:legal\s+)?(?:matter|case|legal)\b`,
    "i",
  ),
  new RegExp(String.raw`\b(?:make|create)\s+(?:a\s+)?(?:legal\s+)?(?:matter|case)\s+(?:for|from)\s+(?:the\s+)?${PERSON_KIND}${NAME}\b`, "i"),
];
const NOT_A_NAME = new Set(["it", "them", "him", "her", "this", "that"]);

type Reply =
  | { lines: LineList; nav?: string }
  | { opening: string; nav: string };

interface TableRule {
  needsOpen?: boolean;
  test: { test(text: string): boolean };
  reply: Reply;
}

const ask = (lines: LineList): Reply => ({ lines });
const screen = (lines: LineList & string, nav: string = lines): Reply => ({ lines, nav });
const opening = (label: string, nav: string): Reply => ({ opening: label, nav });

const TABLE: readonly TableRule[] = [
  { needsOpen: true, test: words("setting(s)", "preference(s)", "language", "microphone", "speaker", "voice setting(s)"), reply: screen("settings") },
  { needsOpen: true, test: words("lead(s)", "lead intake", "prospect(s)"), reply: screen("leads") },
  { needsOpen: true, test: words("client(s)", "contact(s)", "customer(s)", "customer list", "vault", "crm cockpit"), reply: screen("clients") },
  { needsOpen: true, test: words("pipeline", "deal(s)", "kanban"), reply: screen("pipeline") },
  { needsOpen: true, test: words("moodboard(s)", "inspiration", "palette", "visual direction"), reply: screen("moodboards") },
  { needsOpen: true, test: words("calendar", "schedule view", "events", "booking(s)"), reply: screen("calendar") },
  { needsOpen: true, test: words("analytics", "metric(s)", "revenue", "chart(s)", "report(s)"), reply: screen("analytics") },
  { needsOpen: true, test: words("activit…", "task(s)", "timeline"), reply: screen("activities") },
  { needsOpen: true, test: words("overview", "dashboard", "home", "mission control"), reply: screen("overview") },
  { test: words("lead", "client", "prospect", "new customer", "capture", "intake"), reply: ask("askName") },
  { test: words("name is", "my name", "i'm called", "im called"), reply: ask("askCompany") },
  { test: words("company", "firm", "agency", "inc", "llc", "corp"), reply: ask("askPhone") },
  { test: /\b(?:phone|number|cell|mobile|\d{3})\b/i, reply: ask("askEmail") },
  { test: /\w@\w|\b(?:gmail|outlook|yahoo|email)\b/i, reply: ask("askLocation") },
  { test: words("schedule", "meeting", "book", "appointment", "calendar invite"), reply: ask("askAttendee") },
  { test: words("tomorrow", "monday", "tuesday", "wednesday", "thursday", "friday", "next week"), reply: ask("askDuration") },
  { test: words("zoom", "google meet", "teams", "video", "in person"), reply: ask("invite") },
  {
    test: words("service pro", "field service app", "trades app", "dispatch board", "trades crm", "hvac crm", "field operations"),
    reply: opening("Vedivud Uro CRM", "service-pro"),
  },
  { test: words("sales crm", "sales module", "sales modem", "sales model", "sales pipeline"), reply: opening("Sales CRM", "sales") },
  { test: words("marketing crm", "marketing module", "marketing modem", "campaign(s)", "email blast"), reply: opening("Marketing CRM", "marketing") },
  { test: words("service desk", "support ticket(s)", "helpdesk", "help desk", "customer service"), reply: opening("Service Desk", "service") },
  { test: words("real estate", "realestate", "listing(s)", "properties"), reply: opening("Real Estate CRM", "real-estate") },
  { test: words("healthcare", "patient(s)", "medical", "clinic"), reply: opening("Healthcare CRM", "healthcare") },
  { test: words("legal", "law firm", "matter(s)", "case(s)"), reply: opening("Legal CRM", "legal") },
  { test: words("financial", "wealth", "aum", "portfolio"), reply: opening("Financial Advisor CRM", "financial") },
  { test: words("insurance", "policy", "policies", "underwrit…", "premium"), reply: opening("Insurance CRM", "insurance") },
  { test: words("field service", "dispatch", "work order(s)", "technician(s)"), reply: opening("Field Service CRM", "field-service") },
  { test: words("retail", "ecommerce", "e-commerce", "shopify", "order(s)"), reply: opening("Retail and Ecommerce CRM", "retail") },
  { test: words("automotive", "dealer", "dealership", "car(s)", "vehicle(s)"), reply: opening("Automotive CRM", "automotive") },
  { test: words("hospitality", "hotel(s)", "guest(s)", "resort", "room(s)"), reply: opening("Hospitality CRM", "hospitality") },
  { test: words("nonprofit", "non-profit", "donor(s)", "fundrais…"), reply: opening("Nonprofit CRM", "nonprofit") },
  { test: words("education", "student(s)", "applicant(s)", "admission(s)", "enroll"), reply: opening("Education CRM", "education") },
  { test: words("construction", "contractor(s)", "bid(s)", "job site(s)"), reply: opening("Construction CRM", "construction") },
  { test: words("setting(s)", "preference(s)", "language", "microphone", "speaker", "voice setting(s)"), reply: screen("settings") },
  { test: words("lead(s) module", "lead intake", "prospect(s) list"), reply: screen("leads") },
  { test: words("pipeline", "deal", "kanban", "drag"), reply: screen("pipeline") },
  { test: words("client", "contact", "customer list", "vault"), reply: screen("clients") },
  { test: words("moodboard", "inspiration", "palette", "visual direction"), reply: screen("moodboards") },
  { test: words("calendar", "schedule view", "events", "tactical"), reply: screen("calendar") },
  { test: words("analytics", "metric", "revenue", "completion", "chart", "report"), reply: screen("analytics") },
  { test: words("activit…", "task", "timeline"), reply: screen("activities") },
  { test: words("overview", "dashboard", "home", "mission control"), reply: screen("overview") },
  { test: { test: asksWhatAboutYou }, reply: ask("help") },
  { test: words("thank", "thanks", "cheers", "appreciate"), reply: ask("thanks") },
];
const LAST_CALL = words("stop", "end", "done");

// "what can you do", "capabilities", or a word beginning with "what" followed
// later on its line by a word ending in "you". Checked from the first "what" of
// each line rather than by a backtracking pattern, so a long line stays linear.
function asksWhatAboutYou(text: string): boolean {
  if (HELP.test(text)) return true;
  return text.split(/[\n\r\u2028\u2029]/).some((line) => {
    const at = line.search(/\bwhat/i);
    return at >= 0 && /you\b/i.test(line.slice(at + 4));
  });
}

// ---- The reply -------------------------------------------------------------

function recentAgentTexts(history: unknown): string[] {
  if (!Array.isArray(history)) return [];
  const texts: string[] = [];
  for (const entry of history) {
    if (entry && typeof entry === "object" && (entry as { role?: unknown }).role === "agent") {
      const text = (entry as { text?: unknown }).text;
      texts.push(typeof text === "string" ? text : "");
    }
  }
  return texts.slice(-3);
}

// The whole line is a greeting, perhaps with Vorn's name, and punctuation.
// Checked piece by piece: as one pattern, the two overlapping runs of
// punctuation around the name backtrack quadratically on a long line.
function isWholeGreeting(plain: string): boolean {
  const greeting = STARTS_WITH_GREETING.exec(plain);
  if (!greeting) return false;
  let rest = plain.slice(greeting[0].length);
  const gap = /^[,\s]*/.exec(rest)![0];
  rest = rest.slice(gap.length);
  // The name needs a word edge before it, so "hivorn" is no greeting.
  if (gap !== "") rest = rest.replace(/^(?:vornah|vorn|forn)/, "");
  return /^[,.!?\s]*$/.test(rest);
}

const collapse = (text: string) => text.replace(/\s{2,}/g, " ").trim();

function strippedText(plain: string): string {
  const stripped = collapse(plain.replace(LEADING_GREETING, "").replace(LEADING_NAME, "").replace(FILLER, " "));
  return stripped === "" ? plain : stripped;
}

// The name comes from the user's own words, so it must not be able to carry
// the brackets of a marker: typed text would otherwise forge an action.
function cleanName(raw: string): string | undefined {
  const name = raw
    .replace(FILLER, " ")
    .replace(/[<>]/g, " ")
    .replace(/[\s.!?,;:]+$/, "")
    .replace(/\s+/g, " ")
    .trim();
  if (name === "" || NOT_A_NAME.has(name.toLowerCase())) return undefined;
  return name;
}

/** The person to turn into a Legal matter, as the user wrote the name. */
export function legalMatterName(cleanedText: string): string | undefined {
  const text = cleanedText.trim().replace(LEADING_GREETING, "").replace(LEADING_NAME, "").trim();
  for (const form of NAME_FORMS) {
    const match = form.exec(text);
    const name = match ? cleanName(match[1]) : undefined;
    if (name) return name;
  }
  return undefined;
}

function render(reply: Reply, recent: readonly string[], random: () => number): string {
  if ("opening" in reply) return `Opening ${reply.opening}. ${NAV_MARKER(reply.nav)}`;
  const line = pickFresh(FALLBACK_LINES[reply.lines], recent, random);
  return reply.nav ? `${line} ${NAV_MARKER(reply.nav)}` : line;
}

/** One spoken line for the turn's cleaned text, possibly ending in a marker. */
export function fallbackReply(text: string, history: unknown, options: FallbackOptions = {}): string {
  const random = options.random ?? Math.random;
  const recent = recentAgentTexts(history);
  const introduced = recent.some((line) => INTRODUCED.test(line));
  const cleaned = typeof text === "string" ? text : "";
  const plain = cleaned.toLowerCase().trim();

  if (isWholeGreeting(plain)) {
    if (introduced) return pickFresh(FALLBACK_LINES.presence, recent, random);
    const now = options.now ? options.now() : new Date();
    return pickFresh(greetingLines(partOfDay(now.getHours())), recent, random);
  }

  const stripped = strippedText(plain);
  const say = (lines: LineList) => pickFresh(FALLBACK_LINES[lines], recent, random);

  if (FRUSTRATION.test(stripped)) return say("apology");
  if (CONFUSION.test(stripped) && !CONFUSION_TOPIC.test(stripped)) return say("guidance");
  if (URGENCY.test(stripped)) return say("urgency");
  if (FAREWELL.test(stripped)) return `${say("farewell")} ${END_SESSION_MARKER}`;
  if (CONFIRMATION.test(stripped) && stripped.length < CONFIRMATION_MAX_LENGTH) return say("nothingToConfirm");

  if (LEGAL_VERB.test(stripped) && LEGAL_NOUN.test(stripped)) {
    const name = legalMatterName(cleaned);
    if (name) return `Done. I'll convert ${name} into a Legal matter now. ${LEGAL_MATTER_MARKER(name)}`;
  }

  const open = OPEN_REQUEST.test(stripped);
  for (const rule of TABLE) {
    if (rule.needsOpen && !open) continue;
    if (rule.test.test(stripped)) return render(rule.reply, recent, random);
  }
  if (LAST_CALL.test(stripped)) return `${say("farewell")} ${END_SESSION_MARKER}`;
  return say("notUnderstood");
}

const NAV_PATTERN = /\s*<<<NAV:([A-Za-z0-9_-]+)>>>\s*/g;
const LEGAL_PATTERN = /\s*<<<LEGAL_MATTER:([^<>\n]+)>>>\s*/g;
const END_PATTERN = /\s*<<<END_SESSION>>>\s*/g;

/** The fallback's line without markers, and the tool calls the markers stood for, in order. */
export function fallbackReplyWithTools(text: string, history: unknown, options: FallbackOptions = {}): FallbackReply {
  const tools: FallbackToolCall[] = [];
  let reply = fallbackReply(text, history, options);
  reply = reply.replace(NAV_PATTERN, (_marker, module: string) => {
    tools.push({ name: "navigate_to_module", input: { module } });
    return " ";
  });
  reply = reply.replace(LEGAL_PATTERN, (_marker, name: string) => {
    tools.push({ name: "convert_lead_to_legal_matter", input: { client_name: name.trim() } });
    return " ";
  });
  reply = reply.replace(END_PATTERN, () => {
    tools.push({ name: "end_voice_session", input: {} });
    return " ";
  });
  return { reply: collapse(reply), tools };
}
