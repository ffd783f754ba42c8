// The user's data as a whole: one JSON file with the settings and the CRM
// document, and the clearing of that document. Payroll, voice memos and every
// other stored value keep their own keys and never enter the file, so the
// payroll's personal numbers cannot leave the window this way.
import { LOCAL_DATA_KEY } from "@/lib/data/records";
import type { UserSettings } from "@/lib/settings";

export const EXPORT_TYPE = "application/json";
export const EXPORTED_NOTICE = "Data exported";
export const CRM_CLEARED_NOTICE = "CRM data cleared";
export const HISTORY_CLEARED_NOTICE = "Conversation history cleared";
export const DATA_NOTICE_MS = 2000;

/**
 * The window event on which the mounted voice panel forgets its conversation.
 * The window stores no conversation: the panel's transcript lives only in the
 * panel's memory, so clearing the history is a request to the panel.
 */
export const CLEAR_CONVERSATION_EVENT = "vorn:clear-conversation";

export function requestConversationClear(target: Pick<EventTarget, "dispatchEvent"> = window): void {
  target.dispatchEvent(new Event(CLEAR_CONVERSATION_EVENT));
}

export interface AllDataExport {
  settings: UserSettings;
  crm: unknown;
  exportedAt: string;
}

type ReadableStorage = Pick<Storage, "getItem">;

/**
 * The backup of this moment. The CRM document goes in as stored, members the
 * store itself ignores included. Throws when the storage cannot be read or the
 * stored text is not JSON: a backup must not quietly stand in for the data.
 */
export function buildAllDataExport(settings: UserSettings, storage: ReadableStorage, now: Date): AllDataExport {
  const raw = storage.getItem(LOCAL_DATA_KEY);
  const crm: unknown = raw === null ? {} : JSON.parse(raw);
  return { settings: { ...settings }, crm, exportedAt: now.toISOString() };
}

export function serializeExport(backup: AllDataExport): string {
  return JSON.stringify(backup, null, 2);
}

/** "vorn-os-export-" and the export's UTC date. */
export function exportFileName(now: Date): string {
  return `vorn-os-export-${now.toISOString().slice(0, 10)}.json`;
}

/** Removes the CRM document in one step; the next read of the store finds it empty. Throws when storage refuses. */
export function clearCrmDocument(storage: Pick<Storage, "removeItem">): void {
  storage.removeItem(LOCAL_DATA_KEY);
}
