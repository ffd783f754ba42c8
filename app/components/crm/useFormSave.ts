"use client";
// The save step the cockpit's small create forms share: a draft the rules refuse,
// or a write the store refuses, stays on the form with its reason; only a record
// the store has kept closes the form.
import { useState } from "react";
import { useT } from "@/lib/i18n";

export const FORM_FIELD =
  "h-9 w-full rounded-[10px] border border-fg/10 bg-fg/4 px-3 text-sm text-fg outline-none focus-visible:ring-2 focus-visible:ring-cyan/40";
export const FORM_LABEL = "block text-[10px] font-semibold uppercase tracking-widest text-fg/55";

/** A checked draft: the write to run, or the (untranslated) reason it cannot be saved. */
export type CheckedWrite = { write: () => Promise<unknown> } | { error: string };

export function useFormSave(failurePrefix: string, onDone: () => void) {
  const { t } = useT();
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  const save = async (checked: CheckedWrite) => {
    if ("error" in checked) {
      setError(t(checked.error));
      return;
    }
    setSaving(true);
    setError("");
    try {
      await checked.write();
      onDone();
    } catch (failure) {
      setSaving(false);
      setError(`${t(failurePrefix)} ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };

  return { error, saving, save };
}
