"use client";
// The form behind the day panel's "+": an event on the chosen day. It closes
// only once the store has kept the event; a refused write stays on screen.
import { useState, type FormEvent } from "react";
import { format } from "date-fns";
import { createEvent, type ClientRecord } from "@/lib/data/api";
import { useT } from "@/lib/i18n";
import { Button } from "@/ui/button";
import { EVENT_KINDS, eventFromDraft, eventKindLabel, type EventDraft } from "@/lib/crm/calendar";
import { shown } from "@/lib/crm/overview";
import { FORM_FIELD as FIELD, FORM_LABEL as LABEL, useFormSave } from "../useFormSave";

/**
 * Keeps what the user types as one draft and turns it into an event only on submit. The inputs
 * write their own field back through set, submit hands the draft and the day to eventFromDraft,
 * and the result goes to save from useFormSave. That hook also supplies the error text and the
 * saving flag, which locks both buttons. The day comes from the parent and cannot be edited here.
 */
interface NewEventFormProps {
  day: Date;
  /**
   * Only fills the client select; with an empty list the "No client" option is the sole choice.
   */
  clients: readonly ClientRecord[];
  /**
   * Cancel runs this directly too, so it must not take for granted that an event was created.
   */
  onDone: () => void;
}

export function NewEventForm({ day, clients, onDone }: NewEventFormProps) {
  const { t } = useT();
  // The form opens as a one-hour meeting, 10:00 to 11:00. Times are kept as HH:mm text, the format
  // a time input reads and gives back. The draft lives as long as the component is mounted, so a
  // new day prop leaves the typed fields alone.
  const [draft, setDraft] = useState<EventDraft>({ title: "", kind: "meeting", start: "10:00", end: "11:00", location: "", clientId: "" });
  const { error, saving, save } = useFormSave("The event was not saved:", onDone);
  // Takes the field first and the value second, so set("title") is a ready handler. The update
  // starts from the latest draft, so two changes in one batch both survive. Nothing is checked
  // here.
  const set = (field: keyof EventDraft) => (value: string) => setDraft((d) => ({ ...d, [field]: value }));

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, and the draft would
    // be lost.
    e.preventDefault();
    // Reads the day at submit time, so the event falls on the day the heading shows at that
    // moment.
    const checked = eventFromDraft(day, draft);
    // createEvent is wrapped in a function, so building the argument writes nothing yet. A failed
    // check is passed on unchanged and carries no write from here.
    void save(checked.ok ? { write: () => createEvent(checked.event) } : checked);
  };

  // noValidate switches off the browser's own checks, which leaves the verdict on the draft to
  // submit. Client option keys join the id with the index, so two records with the same id still
  // get distinct keys.
  return (
    <form data-new-event="" onSubmit={submit} className="space-y-3 rounded-[12px] border border-cyan/25 bg-cyan/5 p-3" noValidate>
      <p className="text-xs text-fg/60">
        {t("New event on")} {format(day, "EEEE, MMMM d, yyyy")}
      </p>
      <label className="block space-y-1">
        <span className={LABEL}>{t("Title")}</span>
        <input name="title" autoFocus className={FIELD} value={draft.title} onChange={(e) => set("title")(e.target.value)} maxLength={200} />
      </label>
      <label className="block space-y-1">
        <span className={LABEL}>{t("Kind")}</span>
        <select name="kind" className={FIELD} value={draft.kind} onChange={(e) => set("kind")(e.target.value)}>
          {EVENT_KINDS.map((kind) => (
            <option key={kind} value={kind}>
              {t(eventKindLabel(kind))}
            </option>
          ))}
        </select>
      </label>
      <div className="grid grid-cols-2 gap-2">
        <label className="block space-y-1">
          <span className={LABEL}>{t("Starts")}</span>
          <input name="start" type="time" className={FIELD} value={draft.start} onChange={(e) => set("start")(e.target.value)} />
        </label>
        <label className="block space-y-1">
          <span className={LABEL}>{t("Ends")}</span>
          <input name="end" type="time" className={FIELD} value={draft.end} onChange={(e) => set("end")(e.target.value)} />
        </label>
      </div>
      <label className="block space-y-1">
        <span className={LABEL}>{t("Client")}</span>
        <select name="client" className={FIELD} value={draft.clientId} onChange={(e) => set("clientId")(e.target.value)}>
          <option value="">{t("No client")}</option>
          {clients.map((client, index) => (
            <option key={`${shown(client.id)}:${index}`} value={shown(client.id)}>
              {shown(client.name)}
            </option>
          ))}
        </select>
      </label>
      <label className="block space-y-1">
        <span className={LABEL}>{t("Location")}</span>
        <input name="location" className={FIELD} value={draft.location} onChange={(e) => set("location")(e.target.value)} maxLength={200} />
      </label>
      {error ? (
        <p role="alert" className="text-xs text-rose-ink">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="ghost" size="sm" onClick={onDone} disabled={saving}>
          {t("Cancel")}
        </Button>
        <Button type="submit" size="sm" disabled={saving}>
          {t("Save event")}
        </Button>
      </div>
    </form>
  );
}
