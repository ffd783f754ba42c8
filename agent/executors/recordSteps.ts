// The voice panel's own record steps: filing a new record into the module it
// belongs to (typed in on the vertical screen when one is open), changing a
// field of an existing vertical record, moving a record between modules and
// turning a lead or client into a Legal matter.

import {
  createModuleRecord,
  moveRecord,
  updateVerticalRecordByName,
  type LeadCapture,
  type ModuleRecordResult,
} from "@/lib/data/api";
import { buildVerticalDraft, resolveTargetModule } from "@/lib/data/capture";
import { findVertical } from "@/lib/data/verticals";
import type { FieldEntryValues } from "@/lib/fieldEntry";
import { clientName } from "@/lib/vorn/email";
import { idParam, textParam } from "./input";
import { moduleLabel } from "./navigation";
import { chatConvertLeadToLegalMatter, fileReferences } from "./legal";
import type { StepContext, ToolReply } from "./run";

// ── Saving a new record ──────────────────────────────────────────────────

function savedReply(result: ModuleRecordResult): string {
  return `Done — saved ${clientName(result.client)} to ${result.targetModule}. Details: ${result.kind} record ${result.recordId}.`;
}

// The screen types in text and numbers only.
function entryFields(draft: Record<string, unknown>): FieldEntryValues {
  const fields: FieldEntryValues = {};
  for (const [key, value] of Object.entries(draft)) {
    if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) fields[key] = value;
  }
  return fields;
}

export async function saveLeadStep({ input, context, services, navigate }: StepContext): Promise<ToolReply> {
  const target = resolveTargetModule(textParam(input, "destination_module", "destinationModule"), context.activeModule);
  const capture: LeadCapture = {
    ...(input as LeadCapture),
    // Both spellings, so a blank or stale one left in the call cannot win over the target.
    destination_module: target,
    destinationModule: target,
    active_module: context.activeModule,
    activeModule: context.activeModule,
  };

  const save = async (): Promise<ModuleRecordResult> => {
    const result = await createModuleRecord(capture);
    const who = clientName(result.client);
    services.notify("Record saved", `${who} → ${result.targetModule}`);
    services.logActivity("action", `VORN saved ${result.kind} "${who}" to ${result.targetModule}`, { module: result.targetModule });
    return result;
  };

  const vertical = findVertical(target);
  const draft = vertical ? buildVerticalDraft(target, capture, services.now()) : null;
  if (vertical && draft) {
    navigate(target);
    const claimed = await services.dispatchEntry(target, entryFields(draft), save);
    // A screen that takes the entry types it in and saves it itself when done.
    if (claimed) {
      return `On it — watch the ${vertical.designation} screen. I'm entering this ${vertical.primaryNoun.toLowerCase()} now.`;
    }
    return savedReply(await save());
  }
  const result = await save();
  navigate(result.targetModule);
  return savedReply(result);
}

// ── Changing a field ─────────────────────────────────────────────────────

export async function updateRecordStep({ input, context, services, navigate }: StepContext): Promise<ToolReply> {
  const module = resolveTargetModule(textParam(input, "module"), context.activeModule);
  const name = textParam(input, "name");
  const field = textParam(input, "field");
  // A field value may be a number ("set the value to 5000").
  const value = idParam(input, "value");
  // Without a value the update would blank the field it found.
  if (value === "") return "I need the record name, the field to change, and the new value.";
  const result = await updateVerticalRecordByName({ module, name, field, value });
  const label = moduleLabel(module);
  if (!result.ok) {
    if (result.reason === "row") return `I couldn't find a record matching that name in ${label}. Can you confirm the name?`;
    if (result.reason === "field") return `I couldn't match that field in ${label}. Which field should I change?`;
    return "I could not update that record.";
  }
  const stored = String(result.value);
  services.notify("Record updated", `${name}: ${result.field} → ${stored}`);
  services.logActivity("action", `VORN updated ${module} record ${result.rowId}: ${result.field} → ${stored}`, { module });
  navigate(module);
  return `Done — updated ${name}: ${result.field} is now ${stored}. Same record, no duplicate.`;
}

// ── Moving a record ──────────────────────────────────────────────────────

export async function moveRecordStep({ input, context, navigate }: StepContext): Promise<ToolReply> {
  const recordId = idParam(input, "recordId", "record_id");
  const source = textParam(input, "sourceModule", "source_module") || context.activeModule;
  const destination = textParam(input, "destinationModule", "destination_module", "targetModule", "target_module");
  const moved = await moveRecord({ recordId, sourceModule: source, targetModule: destination });
  const reply =
    `Done — moved record ${moved.sourceRecordId} from ${moved.sourceModule} to ${moved.targetModule}. ` +
    `Details: ${fileReferences(moved.movedFiles)} updated.`;
  if (moved.targetModule !== "archive") navigate(moved.targetModule);
  return reply;
}

// ── Legal matters ────────────────────────────────────────────────────────

export async function convertLeadStep({ input, services, navigate }: StepContext): Promise<ToolReply> {
  const result = await chatConvertLeadToLegalMatter(input);
  if (result.ok) services.notify("Legal matter created", result.reply);
  navigate(result.module);
  return result.reply;
}
