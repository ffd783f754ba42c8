"use client";
// The one screen behind all fifteen industry CRMs. Everything that differs
// between them comes from the vertical's definition; the records live in the
// local store under the vertical's id, and the assistant's field entries for
// this vertical are typed into the form while the screen is open.
import { useEffect, useMemo, useRef, useState } from "react";
import { Plus, Search } from "lucide-react";
import {
  createActivity,
  createVerticalRow,
  deleteVerticalRow,
  listVerticalRows,
  updateVerticalRow,
  type VerticalRow,
} from "@/lib/data/api";
import { subscribe } from "@/lib/data/bus";
import { findVertical, type VerticalDefinition, type VerticalTone } from "@/lib/data/verticals";
import { subscribeVornEntry } from "@/lib/fieldEntry";
import { logActivity } from "@/lib/activityLog";
import { useT } from "@/lib/i18n";
import {
  ACTIVITY_NAME_WORDS,
  ALL_STATUSES,
  DELETE_NAME_WORDS,
  ROW_CSV_TYPE,
  buildRecordValues,
  filterVerticalRows,
  findRowField,
  recordFileContent,
  rowCsv,
  rowCsvFileName,
  takenTypedId,
  withRowInFront,
} from "@/lib/crm/vertical";
import { createFieldEntryPlayer } from "@/lib/crm/verticalPlayback";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { ExportMenu } from "@/ui/exportMenu";
import { downloadBlob, neutralizeCell } from "@/ui/exportWriters";
import { RecordFileView } from "@/ui/recordFileView";
import { cn } from "@/ui/utils";
import { VerticalForm, type FormValues } from "./vertical/VerticalForm";
import { VerticalTable } from "./vertical/VerticalTable";
import { inkOf } from "@/ui/ink";

export { renderVerticalCell } from "./vertical/cells";
export { findRowField, statusTone } from "@/lib/crm/vertical";

export interface VerticalProps {
  /**
   * Looked up with findVertical. An id without a definition shows the "Unknown vertical" text
   * instead of a screen.
   */
  verticalId: string;
}

// Ink tokens: the tone's own colour on the dark theme, a readable one on light.
const TILE_TONES: Readonly<Record<VerticalTone, string>> = Object.freeze({
  cyan: "text-cyan-ink",
  purple: "text-violet-ink",
  green: "text-green-ink",
  amber: "text-orange-ink",
  blue: "text-sky-ink",
  red: "text-rose-ink",
});

/**
 * The lookup sits apart from the screen so that VerticalScreen's hooks run with a definition in
 * hand and need no null checks. Returning early inside one combined component would change the
 * number of hooks between renders, which React forbids.
 */
export default function Vertical({ verticalId }: VerticalProps) {
  const definition = useMemo(() => findVertical(verticalId), [verticalId]);
  if (!definition) {
    return (
      <section data-module-screen={verticalId} className="p-6 text-sm text-fg/70">
        Unknown vertical: {verticalId}
      </section>
    );
  }
  // A fresh screen per vertical: its search, chips, form and playback start anew.
  return <VerticalScreen key={definition.id} definition={definition} />;
}

/**
 * Stored rows arrive through the first effect, the assistant's entries through the second, and the
 * handlers below write to the store first and change the local list after that. Form, table and
 * file view are drawn from this state and report back through callbacks.
 */
function VerticalScreen({ definition }: { definition: VerticalDefinition }) {
  const { t } = useT();
  const noun = definition.primaryNoun;
  // Stored records alone. The definition's own rows are joined on at render time, so reloading or
  // deleting here never touches them.
  const [rows, setRows] = useState<VerticalRow[]>([]);
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState(ALL_STATUSES);
  // A position in the table, not a record id, so it has to be cleared when a deletion shifts the
  // rows.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [formValues, setFormValues] = useState<FormValues>({});
  // Null means the form creates a record; a string means it updates that one. Ids are held as
  // strings, so a row whose id is the number 7 is matched through "7".
  const [editingId, setEditingId] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  const [formNote, setFormNote] = useState<string | null>(null);
  const [fileRow, setFileRow] = useState<VerticalRow | null>(null);
  // The form values a save is running (or has run) for. A second click on
  // Save lands before the closed form is drawn, with the same values, and
  // must not file the record twice.
  const savingValues = useRef<FormValues | null>(null);

  useEffect(() => {
    // Turned off on cleanup, so that a read which finishes after the screen has gone no longer
    // sets state.
    let live = true;
    const load = () => {
      listVerticalRows(definition.id).then(
        (stored) => {
          if (live) setRows(stored);
        },
        () => {
          // A failed read keeps the rows already shown.
        },
      );
    };
    load();
    // Subscribing comes after the first load has started. Topics other than "all" and "verticals"
    // are ignored; a change in another vertical also reloads this list, because the topic doesn't
    // say which vertical changed.
    const unsubscribe = subscribe((topic) => {
      if (topic === "all" || topic === "verticals") load();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [definition]);

  // The player is rebuilt when the definition changes. Its callbacks use state setters alone,
  // which React keeps stable, so they don't go stale although the effect doesn't rerun on every
  // render.
  useEffect(() => {
    const player = createFieldEntryPlayer(
      definition,
      {
        // Clearing the edited id first makes the typed entry a new record. Left in place, the form
        // would still show itself as editing the earlier one. Values already in the form are
        // dropped.
        begin() {
          setEditingId(null);
          setFormValues({});
          setFormNote(null);
          setFormOpen(true);
          setPlaying(true);
        },
        // Built from the latest values rather than those of a render, because several fields may
        // be revealed before React draws again; a captured copy would lose the earlier ones.
        reveal(key, value) {
          setFormValues((values) => ({ ...values, [key]: value }));
        },
        // The row may be missing; the form then closes and the list stays as it was. The row is
        // added here, without waiting for a reload.
        finish(row) {
          if (row) setRows((stored) => withRowInFront(stored, row));
          setFormValues({});
          setFormOpen(false);
          setPlaying(false);
        },
        // Ends the playback but leaves the form open with the fields typed so far, so they can be
        // completed and saved by hand.
        fail() {
          setPlaying(false);
        },
      },
      { createVerticalRow, log: (detail) => logActivity("action", detail, { module: definition.id }) },
    );
    const unsubscribe = subscribeVornEntry(player.play);
    return () => {
      // Unsubscribing first means no further entry can reach a player that has been disposed of.
      unsubscribe();
      player.dispose();
    };
  }, [definition]);

  // Stored rows come before the definition's. With 2 stored and 5 defined, the table gets a total
  // of 7, whatever the search and status chip leave visible.
  const allRows = useMemo(() => [...rows, ...definition.rows], [rows, definition]);
  const shown = useMemo(() => filterVerticalRows(allRows, search, status, definition.statusKey), [allRows, search, status, definition]);

  // Serves both the form's close action and a finished save. The new empty object also differs
  // from the one savingValues remembers, so the next save isn't taken for a repeat.
  function closeForm() {
    setFormOpen(false);
    setFormValues({});
    setEditingId(null);
    setFormNote(null);
  }

  function openNew() {
    setEditingId(null);
    setFormValues({});
    setFormNote(null);
    setFormOpen(true);
  }

  async function saveVerticalRecord() {
    // Compared by reference: each change to the form builds a new object, so this stops a repeat
    // with untouched values and lets a corrected form through.
    if (savingValues.current === formValues) return;
    // Set before the first await. A ref changes at once, while state would still hold its old
    // value for a second click in the same render.
    savingValues.current = formValues;
    const values = buildRecordValues(definition, formValues);
    try {
      if (editingId !== null) {
        const updated = await updateVerticalRow(definition.id, editingId, values);
        // Replaces the row where it stands, so an edit doesn't move it to the front as a new
        // record does.
        if (updated) setRows((stored) => stored.map((row) => (String(row.id) === editingId ? updated : row)));
        logActivity("action", `Updated ${noun} ${editingId}`, { module: definition.id });
      } else {
        // Reads the store again instead of trusting the rows on screen, which may be older after a
        // failed load. A typed ID that is in use leaves the form open with a note.
        const taken = takenTypedId(values, await listVerticalRows(definition.id));
        if (taken !== undefined) {
          setFormNote(`Another ${noun.toLowerCase()} already has the ID ${taken}.`);
          // Without this, pressing Save again with unchanged values would be ignored, even after
          // the other record had been deleted.
          savingValues.current = null;
          return;
        }
        const created = await createVerticalRow(definition.id, values);
        setRows((stored) => withRowInFront(stored, created));
      }
    } catch {
      // The browser refused the write: what was entered stays in the open form.
      savingValues.current = null;
      // Returning here skips closeForm. The catch also covers a failed read during the ID check,
      // and the guard is released so that the same values can be tried again.
      return;
    }
    closeForm();
  }

  // The copy gives the form an object of its own, so opening the same row twice isn't mistaken for
  // a repeated save. A row without an id opens as a new record, since there is nothing to update
  // by.
  function editRow(row: VerticalRow) {
    setFormValues({ ...row });
    setEditingId(row.id === undefined || row.id === null ? null : String(row.id));
    setFormNote(null);
    setFormOpen(true);
  }

  async function addActivity(row: VerticalRow) {
    const name = findRowField(row, ACTIVITY_NAME_WORDS) ?? noun;
    const answer = window.prompt(`Log activity for ${name}:`);
    // Cancel gives null and a blank answer counts the same. Otherwise the answer is trimmed: "
    // called back " for Acme is stored as "Acme: called back".
    if (answer === null || answer.trim() === "") return;
    try {
      await createActivity({ kind: "note", title: `${name}: ${answer.trim()}` });
    } catch {
      return;
    }
    // Reached after the write succeeded; a refused one returns above without a message.
    window.alert("Activity logged to the Activity Stream.");
  }

  function exportVerticalRow(row: VerticalRow) {
    downloadBlob(rowCsvFileName(definition.id, row), rowCsv(definition, row, neutralizeCell), ROW_CSV_TYPE);
  }

  async function deleteVerticalRecord(row: VerticalRow) {
    // Deletion goes by id, so a row without one is left alone before the user is asked anything.
    if (row.id === undefined || row.id === null || String(row.id) === "") return;
    const id = String(row.id);
    const name = findRowField(row, DELETE_NAME_WORDS) ?? noun;
    if (!window.confirm(`Delete this ${noun.toLowerCase()} (${name})? This cannot be undone.`)) return;
    let deleted = false;
    try {
      deleted = await deleteVerticalRow(definition.id, id);
    } catch {
      return;
    }
    // False means the store removed nothing, so the row stays listed and no deletion is logged.
    if (!deleted) return;
    setRows((stored) => stored.filter((stored) => String(stored.id) !== id));
    // The rows below have moved up by one, so the old position would now open a different record.
    setExpanded(null);
    logActivity("action", `Deleted ${noun}: ${name}`, { module: definition.id });
  }

  // Built from the row as it was when its file was opened; a later reload of the list doesn't
  // replace it.
  const file = fileRow ? recordFileContent(definition, fileRow) : null;

  return (
    <section data-module-screen={definition.designation} data-vertical={definition.id} className="flex flex-col gap-4 p-4 sm:p-6">
      <h2 className="sr-only">{definition.designation}</h2>

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {definition.kpis.map((kpi) => (
          <Card key={kpi.label} data-vertical-tile="" className="px-5 py-4">
            <p className="text-[10px] font-semibold uppercase tracking-widest text-fg/55">{t(kpi.label)}</p>
            <p className={cn("mt-2 text-2xl font-bold tabular-nums", TILE_TONES[kpi.tone])}>{kpi.value}</p>
            {kpi.trend ? <p className="mt-1 font-mono text-[11px] text-green-ink">{kpi.trend}</p> : null}
          </Card>
        ))}
      </div>

      <div className="flex flex-wrap items-center gap-2">
        <label className="relative min-w-48 flex-1">
          <Search className="pointer-events-none absolute top-1/2 left-3 size-3.5 -translate-y-1/2 text-fg/40" aria-hidden="true" />
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder={`${t("Search")} ${t(noun).toLowerCase()}…`}
            aria-label={`${t("Search")} ${t(noun).toLowerCase()}`}
            className="h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 pr-3 pl-9 text-[12px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
            style={search !== "" ? { borderColor: definition.accent } : undefined}
          />
        </label>
        <div className="flex flex-wrap gap-1.5" role="group" aria-label="Status filter">
          {[ALL_STATUSES, ...definition.statuses].map((chip) => {
            // The selected chip's background appends "1f" to the accent, which therefore has to be
            // a six-digit hex colour. As an alpha, 1f is 31 of 255, about 12 %.
            const selected = chip === status;
            return (
              <button
                key={chip}
                type="button"
                aria-pressed={selected}
                onClick={() => setStatus(chip)}
                className="h-8 cursor-pointer rounded-full border border-fg/10 bg-fg/4 px-3 text-[11px] font-semibold tracking-wide text-fg/65 outline-none transition-colors hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40"
                style={selected ? { borderColor: definition.accent, color: inkOf(definition.accent), background: `${definition.accent}1f` } : undefined}
              >
                {t(chip)}
              </button>
            );
          })}
        </div>
        <div className="ml-auto flex items-center gap-2">
          <ExportMenu
            title={definition.designation}
            filename={definition.id}
            columns={definition.columns.map((column) => ({ key: column.key, label: column.label }))}
            rows={shown}
          />
          <Button type="button" size="sm" onClick={openNew}>
            <Plus className="size-3.5" aria-hidden="true" />
            {t("New")} {t(noun)}
          </Button>
        </div>
      </div>

      {formOpen ? (
        <VerticalForm
          definition={definition}
          editing={editingId !== null}
          playing={playing}
          values={formValues}
          note={formNote}
          onChange={(key, value) => setFormValues((values) => ({ ...values, [key]: value }))}
          onSave={() => void saveVerticalRecord()}
          onClose={closeForm}
        />
      ) : null}

      <VerticalTable
        definition={definition}
        shown={shown}
        total={allRows.length}
        expanded={expanded}
        onToggle={(position) => setExpanded((open) => (open === position ? null : position))}
        actions={{
          openFile: setFileRow,
          edit: editRow,
          addActivity: (row) => void addActivity(row),
          exportRow: exportVerticalRow,
          remove: (row) => void deleteVerticalRecord(row),
        }}
      />

      {file ? (
        <RecordFileView
          open
          onClose={() => setFileRow(null)}
          recordLabel={file.recordLabel}
          title={file.title}
          subtitle={file.subtitle}
          status={file.status}
          statusTone={file.statusTone}
          avatarName={file.avatarName}
          email={file.email}
          phone={file.phone}
          fields={file.fields}
          moduleId={file.moduleId}
          recordId={file.recordId}
        />
      ) : null}
    </section>
  );
}

/**
 * Called once per vertical while the module loads, so each component keeps one identity. Calling
 * it during a render would give React a new type each time and remount the screen, losing its
 * search and form.
 */
const bound = (verticalId: string) => {
  const Bound = () => <Vertical verticalId={verticalId} />;
  Bound.displayName = `Vertical(${verticalId})`;
  return Bound;
};

/**
 * The strings from here on must match ids known to findVertical. Names of two words are hyphenated
 * there, as in "real-estate" for RealEstate.
 */
export const Sales = bound("sales");
export const Marketing = bound("marketing");
export const Service = bound("service");
export const RealEstate = bound("real-estate");
export const Healthcare = bound("healthcare");
export const Legal = bound("legal");
export const Financial = bound("financial");
export const Insurance = bound("insurance");
export const FieldService = bound("field-service");
export const Retail = bound("retail");
export const Automotive = bound("automotive");
export const Hospitality = bound("hospitality");
export const Nonprofit = bound("nonprofit");
export const Education = bound("education");
export const Construction = bound("construction");
