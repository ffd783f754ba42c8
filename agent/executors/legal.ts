// Turning a lead or client into a matter of the Legal CRM, and moving a
// record with its file references from one module to another: both through
// the store's move, which copies the record into the target module.

import { listClients, listVerticalRows, moveRecord, type VerticalRow } from "@/lib/data/api";
import { clientName, pickClient } from "@/lib/vorn/email";
import { fieldsOf, idParam, textParam, type ExecutorInput, type ToolInput } from "./input";
import type { ModuleNavigate } from "./records";
import { pageServices, type ExecutorServices } from "./services";

/**
 * Both conversions follow one path: read the name, match it to a single client, look for an open
 * matter and call moveRecord only when there is none. The voice conversion navigates and sends its
 * own notice, while the chat one hands the module and the reply back to its caller. The plain move
 * does no name matching and works from a record id. Nothing is kept between calls, so the search
 * for an open matter has to come before each conversion's move.
 */
const rowText = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Makes names comparable whatever their case and spacing: "  Dana   LEE " becomes "dana lee".
 * Punctuation still counts.
 */
const spacedKey = (value: string) => value.toLowerCase().replace(/\s+/g, " ").trim();

/** The first Legal row of that client (by whole name) that is not closed. */
export function openMatterOf(rows: readonly VerticalRow[], name: string): VerticalRow | undefined {
  // A blank name must stop here, because rowText turns a missing client into "" and such a row
  // would otherwise match.
  const wanted = spacedKey(name);
  if (wanted === "") return undefined;
  // A row without a text status counts as open, and "Closed" is skipped in any letter case. With
  // several open rows, the order of the list decides.
  return rows.find((row) => spacedKey(rowText(row.client)) === wanted && rowText(row.status).toLowerCase() !== "closed");
}

export async function convertLeadToLegalMatterFromVoice(
  input: ExecutorInput,
  navigate?: ModuleNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const name = textParam(given, "client_name", "name");
  if (name === "") return "I need the lead or client name before I can convert them to a Legal matter.";
  const pick = pickClient(await listClients(), name);
  // Only a single match goes on. Otherwise Leads is opened and the reply is either the question
  // from pickClient or a request for the spelling.
  if (pick.kind !== "one") {
    navigate?.("leads");
    return pick.kind === "several" ? pick.question : `I couldn't find ${name} in Leads or Clients — confirm the spelling.`;
  }
  const client = pick.client;
  const who = clientName(client);
  // The search uses the matched record's name, not the spoken words, since openMatterOf compares
  // whole names.
  const open = openMatterOf(await listVerticalRows("legal"), who);
  navigate?.("legal");
  if (open) {
    const caseId = typeof open.caseId === "string" ? open.caseId : "an existing matter";
    return `${who} already has Legal matter ${caseId}. Open it to assign an attorney.`;
  }
  // A record with status "lead" leaves Leads, one with any other status leaves Clients. Blank
  // matter type and attorney get defaults.
  const moved = await moveRecord({
    recordId: client.id,
    sourceModule: client.status === "lead" ? "leads" : "clients",
    targetModule: "legal",
    matterType: textParam(given, "matter_type") || "General intake",
    attorney: textParam(given, "attorney") || "Unassigned",
  });
  // Sent only once the move has resolved; a rejected move goes to the caller without a notice.
  services.notify("Converted to Legal matter", who);
  return `Done — converted ${who} to a Legal matter (${moved.targetRecordId}), status Intake. Next: assign an attorney.`;
}

export interface LegalConversionResult {
  /**
   * Also true when an open matter already existed and nothing was moved.
   */
  ok: boolean;
  /** The module to open afterwards. */
  module: "leads" | "legal";
  reply: string;
}

/**
 * Navigates nowhere itself: every outcome, including a missing name, comes back as a result with
 * the module to open.
 */
export async function chatConvertLeadToLegalMatter(input: ToolInput): Promise<LegalConversionResult> {
  const name = textParam(input, "client_name");
  if (name === "") return { ok: false, module: "leads", reply: "I need the lead name before I can convert them to a Legal matter." };
  const pick = pickClient(await listClients(), name);
  if (pick.kind === "several") return { ok: false, module: "leads", reply: pick.question };
  if (pick.kind === "none") {
    return {
      ok: false,
      module: "leads",
      reply: `I could not find ${name} in Leads or Clients. I opened Leads so you can confirm the spelling.`,
    };
  }
  const client = pick.client;
  const who = clientName(client);
  const open = openMatterOf(await listVerticalRows("legal"), who);
  if (open) {
    const caseId = typeof open.caseId === "string" ? open.caseId : "existing matter";
    // The reply says Intake when the row holds no text status.
    const status = typeof open.status === "string" ? open.status : "Intake";
    return {
      ok: true,
      module: "legal",
      reply: `Done — ${who} already has Legal matter ${caseId}. Details: status ${status}. Next best action: open the matter and assign an attorney.`,
    };
  }
  const moved = await moveRecord({
    recordId: client.id,
    sourceModule: client.status === "lead" ? "leads" : "clients",
    targetModule: "legal",
    matterType: textParam(input, "matter_type") || "General intake",
    attorney: textParam(input, "attorney") || "Unassigned",
  });
  return {
    ok: true,
    module: "legal",
    reply: `Done — converted ${who} to a Legal matter. Details: ${moved.targetRecordId}, status Intake. Next best action: assign an attorney.`,
  };
}

// ── Moves ────────────────────────────────────────────────────────────────

export function fileReferences(count: number): string {
  // 1 gives "1 file reference"; 0 and 2 take the plural.
  return `${count} file ${count === 1 ? "reference" : "references"}`;
}

/**
 * Asks for the record first, then the destination, and moves nothing until both are given. The
 * reply is built from what moveRecord returns, not from the spoken words.
 */
export async function moveRecordFromVoice(
  input: ExecutorInput,
  navigate?: ModuleNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const record = idParam(given, "recordId", "record_id");
  const source = textParam(given, "source_module", "sourceModule");
  const destination = textParam(given, "destination_module", "destinationModule", "target_module", "targetModule");
  if (record === "") return "Open the record first, or tell me its id, and I will move it.";
  if (destination === "") return "Which module should I move it to?";
  // The source is left out of the request when none was named; the result still supplies it for
  // the notice and reply.
  const moved = await moveRecord({
    recordId: record,
    ...(source !== "" ? { sourceModule: source } : {}),
    targetModule: destination,
  });
  // A move to the archive leaves the screen where it is.
  if (moved.targetModule !== "archive") navigate?.(moved.targetModule);
  services.notify("Record moved", `${moved.sourceModule} → ${moved.targetModule}`);
  return (
    `Moved record ${moved.sourceRecordId} from ${moved.sourceModule} to ${moved.targetModule}. ` +
    `${fileReferences(moved.movedFiles)} updated.`
  );
}

