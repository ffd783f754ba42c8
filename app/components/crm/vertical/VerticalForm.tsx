"use client";
// The new/edit form of an industry record, one field per column. The agent's
// field entries drive the same form, so while one plays the card says so.
import { Sparkles, X } from "lucide-react";
import { useT } from "@/lib/i18n";
import type { VerticalColumn, VerticalDefinition } from "@/lib/data/verticals";
import { dateInputValue, valueText } from "@/lib/crm/vertical";
import { Button } from "@/ui/button";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { cn } from "@/ui/utils";

/**
 * Draws the card for creating or editing a record, with one labelled input per column of the
 * definition, its type picked by the column's kind. The parent owns the values and the note: each
 * change goes out with the column's key, and saving passes no data, so the parent saves what it
 * has gathered from those changes. While an entry is being played the card changes colour and a
 * notice replaces the close icon, but the fields, Save and Cancel stay usable.
 */
export type FormValues = Record<string, unknown>;

export interface VerticalFormProps {
  definition: VerticalDefinition;
  editing: boolean;
  playing: boolean;
  values: FormValues;
  /**
   * Shown as an alert above the buttons; null and an empty string both show nothing.
   */
  note: string | null;
  /**
   * Currency and percent columns send a number, all others a string.
   */
  onChange: (key: string, value: string | number) => void;
  onSave: () => void;
  onClose: () => void;
}

const INPUT =
  "h-9 w-full rounded-[10px] border border-fg/10 bg-fg/4 px-3 text-[12px] text-fg outline-none " +
  "focus-visible:ring-2 focus-visible:ring-cyan/40";

/**
 * Reads only keys set on the object itself. With a plain lookup, a column key such as
 * "constructor" would find the function inherited from Object.prototype even when the values are
 * empty.
 */
function own(values: FormValues, key: string): unknown {
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

function Field({ column, definition, value, onChange }: { column: VerticalColumn; definition: VerticalDefinition; value: unknown; onChange: VerticalFormProps["onChange"] }) {
  // The text used by the number, badge and text inputs; the date branch converts the raw value by
  // itself.
  const shown = valueText(value);
  const common = { "data-field-key": column.key, className: INPUT };
  let input;
  if (column.kind === "currency" || column.kind === "percent") {
    input = (
      <input
        {...common}
        type="number"
        step="any"
        value={shown}
        onChange={(event) => {
          // A number input reports an empty string both when cleared and when its text isn't a
          // number, and either way 0 is sent on. Typing 12.5 sends the number 12.5, not its text.
          const typed = Number(event.target.value);
          onChange(column.key, event.target.value === "" || !Number.isFinite(typed) ? 0 : typed);
        }}
      />
    );
  } else if (column.kind === "date") {
    // A date input holds only a calendar day; any other text the row keeps
    // ("—", "soon") shows as an empty field and stays stored until a day is typed.
    input = <input {...common} type="date" value={dateInputValue(value)} onChange={(event) => onChange(column.key, event.target.value)} />;
  } else if (column.kind === "badge") {
    // The statuses are copied because unshift below would otherwise add to the definition's own
    // list. With statuses Open and Won and a stored value of Lost, the choices become Lost, Open,
    // Won. A badge column other than the status one starts empty, so it offers just the dash and
    // its current value.
    const choices = column.key === definition.statusKey ? [...definition.statuses] : [];
    // A value the record already holds is offered too, so the field shows
    // what will be saved rather than a dash.
    if (shown !== "" && !choices.includes(shown)) choices.unshift(shown);
    input = (
      <select {...common} value={shown} onChange={(event) => onChange(column.key, event.target.value)}>
        <option value="">—</option>
        {choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    );
  } else {
    // Takes every remaining kind, including a column with no kind at all.
    input = <input {...common} type="text" value={shown} onChange={(event) => onChange(column.key, event.target.value)} />;
  }
  return (
    <label className="flex flex-col gap-1.5">
      <span className="text-[10px] font-semibold uppercase tracking-widest text-fg/55">{column.label}</span>
      {input}
    </label>
  );
}

export function VerticalForm({ definition, editing, playing, values, note, onChange, onSave, onClose }: VerticalFormProps) {
  const { t } = useT();
  // Translated once and used in both the title and the Save button.
  const noun = t(definition.primaryNoun);
  return (
    <Card
      data-vertical-form=""
      data-playing={playing ? "true" : "false"}
      className={cn("animate-fade-in", playing ? "border-violet/60 shadow-[0_0_24px_rgb(139_126_200/0.3)]" : "border-cyan/40")}
    >
      <CardHeader className="flex items-center justify-between gap-3">
        <CardTitle>
          {t(editing ? "Edit" : "New")} {noun}
        </CardTitle>
        {playing ? (
          <span data-vertical-entering="" className="inline-flex items-center gap-1.5 text-[11px] font-semibold tracking-wide text-violet-ink">
            <Sparkles className="size-3.5 animate-pulse" aria-hidden="true" />
            {t("VORN is entering data")}
          </span>
        ) : (
          <Button type="button" variant="ghost" size="icon" title="Close form" aria-label="Close form" onClick={onClose}>
            <X className="size-4" aria-hidden="true" />
          </Button>
        )}
      </CardHeader>
      <CardBody className="pt-2">
        {/* A form, so Enter in a field saves as in the cockpit's other forms. */}
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Enter and
            // the Save button both arrive here, and since noValidate turns off the browser's own
            // checks, refusing a bad value is left to the save callback.
            event.preventDefault();
            onSave();
          }}
        >
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {definition.columns.map((column) => (
              <Field key={column.key} column={column} definition={definition} value={own(values, column.key)} onChange={onChange} />
            ))}
          </div>
          {note ? (
            <p role="alert" className="mt-3 text-[12px] text-rose-ink">
              {note}
            </p>
          ) : null}
          <div className="mt-4 flex flex-wrap gap-2">
            <Button type="submit">
              {t("Save")} {noun}
            </Button>
            <Button type="button" variant="ghost" onClick={onClose}>
              {t("Cancel")}
            </Button>
          </div>
        </form>
      </CardBody>
    </Card>
  );
}
