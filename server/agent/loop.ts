// One turn of the chat agent. Every tool the model may call runs in the
// browser, so the model's first answer ends the turn: one Messages request,
// plus a tiny second one only to translate the confirmation line we make up
// when the model acted without a word for an operator in another language.
// The model request has no time limit of its own; the route's is the only one.
import { LANGUAGES, normalizeSpeechLanguage } from "@/lib/languages";
import { acceptedConversation, CHAT_MODEL, createMessage, joinedText, toolCalls, type ContentBlock, type ModelMessage } from "@/server/anthropic";
import { fallbackReplyWithTools } from "@/server/agent/fallback";
import { AGENT_SYSTEM_PROMPT } from "@/server/agent/prompt";
import { AGENT_TOOLS } from "@/server/agent/tools";
import type { AgentToolCall, ChatEvent, ChatHistoryEntry, ChatReply } from "@/contracts/chatWire";

/** How many of the latest transcript lines the model sees. */
export const HISTORY_WINDOW = 12;
export const AGENT_MAX_TOKENS = 8192;
export const TRANSLATION_MAX_TOKENS = 120;

/** The spoken names of the modules in the navigation confirmation; payroll has none and is said by its id. */
export const CONFIRMATION_MODULE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "service-pro": "Vedivud Uro CRM",
  overview: "Vorn OS Home",
  leads: "Lead Intake",
  pipeline: "Pipeline",
  clients: "CRM Cockpit",
  moodboards: "Moodboards",
  calendar: "Bookings Calendar",
  activities: "Activity Stream",
  analytics: "Analytics",
  sales: "Sales CRM",
  marketing: "Marketing CRM",
  service: "Service Desk",
  "real-estate": "Real Estate CRM",
  healthcare: "Healthcare CRM",
  legal: "Legal CRM",
  financial: "Financial Advisor CRM",
  insurance: "Insurance CRM",
  "field-service": "Field Service CRM",
  retail: "Retail and Ecommerce CRM",
  automotive: "Automotive CRM",
  hospitality: "Hospitality CRM",
  nonprofit: "Nonprofit CRM",
  education: "Education CRM",
  construction: "Construction CRM",
  settings: "Settings",
});

/** Where the turn's events go; a streamed turn writes them as lines, a plain one drops them. */
export type ChatEventWriter = (event: ChatEvent) => void;

/** The turn as the route has read and cleaned it. */
export interface AgentTurn {
  /** The user's new words, already cleaned. */
  text: string;
  history: readonly ChatHistoryEntry[];
  /** A module id, or "" for none. */
  activeModule: string;
  language: string;
}

/** How to reach the model. */
export interface ModelAccess {
  apiKey: string;
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** The English name of a speech-language code; "English" for a code the table does not hold. */
export function languageName(code: string): string {
  const normalized = normalizeSpeechLanguage(code);
  return LANGUAGES.find((language) => language.code === normalized)?.name ?? "English";
}

// The language section must sit at the prompt's own top heading level, whatever
// markup the persona prompt settles on.
function topHeading(prompt: string): string {
  let level = 0;
  for (const match of prompt.matchAll(/^(#{1,6}) \S/gm)) {
    const depth = match[1].length;
    if (level === 0 || depth < level) level = depth;
  }
  return "#".repeat(level || 1);
}
const LANGUAGE_HEADING = `${topHeading(AGENT_SYSTEM_PROMPT)} Language (CRITICAL)`;

/** The system prompt's language section; empty for English. */
export function languageDirective(code: string): string {
  const language = normalizeSpeechLanguage(code);
  if (language === "en") return "";
  const name = languageName(language);
  return [
    "",
    "",
    LANGUAGE_HEADING,
    "",
    `The operator's selected language is ${name} (${language}). Write every reply, question, acknowledgement, confirmation and completion summary entirely in ${name}, even when the user's words arrive in another language or carry speech-recognition errors. Keep proper names, company names, e-mail addresses, phone numbers, URLs and street addresses exactly as they are, and translate the product's interface terms naturally.`,
    "",
    `Every tool call or action (navigating, saving, scheduling, converting, moving a record) comes with a short spoken confirmation sentence in ${name} in the same reply. Never answer with an empty message.`,
  ].join("\n");
}

/** The persona prompt, followed by the language section for an operator who does not work in English. */
export function agentSystemPrompt(code: string): string {
  return AGENT_SYSTEM_PROMPT + languageDirective(code);
}

/** The last lines of the transcript, then the new turn, which names the module on screen. */
export function agentMessages(turn: AgentTurn): ModelMessage[] {
  const recent = turn.history.slice(-HISTORY_WINDOW).map(
    (entry): ModelMessage => ({ role: entry.role === "user" ? "user" : "assistant", content: entry.text }),
  );
  const content = turn.activeModule ? `[Active Vorn OS module: ${turn.activeModule}]\n${turn.text}` : turn.text;
  return acceptedConversation([...recent, { role: "user", content }]);
}

const OFFERED_TOOLS = AGENT_TOOLS.map(({ name, description, input_schema }) => ({ name, description, input_schema }));

/**
 * The agent's model request with the whole catalogue offered. Fails with
 * "Claude <status>: <start of the answer>" on a refusal, and with the
 * transport's or the parser's own error otherwise.
 */
export function callClaudeWithTools(access: ModelAccess, messages: ModelMessage[], system: string): Promise<ContentBlock[]> {
  return createMessage(
    { model: CHAT_MODEL, max_tokens: AGENT_MAX_TOKENS, system, messages, tools: OFFERED_TOOLS },
    { apiKey: access.apiKey, baseUrl: access.baseUrl, fetch: access.fetch },
  );
}

// Absent means no such field or null; an empty text is present.
function field(input: unknown, name: string): string | undefined {
  if (typeof input !== "object" || input === null) return undefined;
  const value = (input as Record<string, unknown>)[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The line that speaks for a turn whose model acted without a word; it looks only at the first call. */
export function toolConfirmationLine(calls: readonly AgentToolCall[]): string | null {
  const first = calls[0];
  if (!first) return null;
  const input = first.input;
  switch (first.name) {
    case "navigate_to_module": {
      const module = field(input, "module");
      const label = module !== undefined && Object.hasOwn(CONFIRMATION_MODULE_LABELS, module) ? CONFIRMATION_MODULE_LABELS[module] : module;
      return `Opening ${label ?? ""}.`;
    }
    case "save_lead":
      return `Saved ${field(input, "full_name") ?? "the lead"} to Vorn OS CRM.`;
    case "schedule_meeting": {
      const attendee = field(input, "attendee");
      const when = field(input, "when_text");
      return `Meeting${attendee ? ` with ${attendee}` : ""}${when ? ` ${when}` : ""} scheduled.`;
    }
    case "convert_lead_to_legal_matter":
      return `Converting ${field(input, "client_name") ?? "the lead"} to a Legal matter.`;
    case "create_invoice":
      return `Creating an invoice for ${field(input, "client_name") ?? "the client"}.`;
    case "move_record":
      return `Moving that record to ${field(input, "destinationModule") ?? field(input, "targetModule") ?? "the target module"}.`;
    case "end_voice_session":
      return "Done. Shutting down voice session.";
    default:
      return null;
  }
}

function translationPrompt(language: string): string {
  return `Translate the user's short app confirmation line into ${language}. Keep product names, module names and proper nouns as they are. Answer with the translated line only, without quotes or notes.`;
}

/** The line in the named language; never fails: any trouble gives the English line back. */
export async function translateConfirmation(access: ModelAccess, line: string, language: string): Promise<string> {
  try {
    const blocks = await createMessage(
      { model: CHAT_MODEL, max_tokens: TRANSLATION_MAX_TOKENS, system: translationPrompt(language), messages: [{ role: "user", content: line }] },
      { apiKey: access.apiKey, baseUrl: access.baseUrl, fetch: access.fetch },
    );
    return joinedText(blocks) || line;
  } catch {
    return line;
  }
}

function modelReply(reply: string, tools: AgentToolCall[]): ChatReply {
  return { reply, tools, scriptTraces: [], iterations: 1, model: CHAT_MODEL };
}

/**
 * One agent turn: the model's sentence and tool calls as a `ChatReply`. Fails,
 * passing the model request's failure on, so that the route can answer with
 * the rule-based fallback (and tell a stream why).
 */
export async function runAgentLoop(turn: AgentTurn, access: ModelAccess, emit: ChatEventWriter = () => {}): Promise<ChatReply> {
  const language = normalizeSpeechLanguage(turn.language);
  const system = agentSystemPrompt(language);
  const messages = agentMessages(turn);
  // A writer that fails (the caller went away) must not stop the turn.
  const say = (event: ChatEvent) => {
    try {
      emit(event);
    } catch {
      // dropped
    }
  };

  say({ type: "iteration_start", n: 1 });
  say({ type: "thinking" });
  const blocks = await callClaudeWithTools(access, messages, system);

  const text = joinedText(blocks);
  const calls: AgentToolCall[] = toolCalls(blocks);
  if (calls.length > 0) {
    say({ type: "tools_dispatch", tools: calls });
    if (text) return modelReply(text, calls);
    const line = toolConfirmationLine(calls) ?? "Done.";
    const reply = language === "en" ? line : await translateConfirmation(access, line, languageName(language));
    return modelReply(reply, calls);
  }
  if (text) return modelReply(text, []);
  // A model that says nothing and does nothing leaves the rules to answer.
  const fallback = fallbackReplyWithTools(turn.text, turn.history);
  return modelReply(fallback.reply, fallback.tools);
}
