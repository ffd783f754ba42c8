"use client";
// "+ New board": asks for the board's title and the project it belongs to.
// It closes only once the store has kept the board; a refused write stays on screen.
import { useState, type FormEvent } from "react";
import { createMoodboard, type ProjectRecord } from "@/lib/data/api";
import { useT } from "@/lib/i18n";
import { Card, CardBody } from "@/ui/card";
import { Button } from "@/ui/button";
import { boardFromDraft } from "@/lib/crm/moodboards";
import { shown } from "@/lib/crm/overview";
import { FORM_FIELD as FIELD, FORM_LABEL as LABEL, useFormSave } from "../useFormSave";

/**
 * Collects a title and a project and hands them over to be stored as a board. With no projects it
 * shows a hint and a Close button in place of the form. Otherwise submit joins the two fields into
 * a draft, boardFromDraft checks it, and save from useFormSave takes the result; that hook also
 * supplies the error text and the saving flag that locks both buttons.
 */
interface NewBoardFormProps {
  projects: readonly ProjectRecord[];
  /**
   * Cancel and Close call this directly, so it also runs when no board was made.
   */
  onDone: () => void;
}

export function NewBoardForm({ projects, onDone }: NewBoardFormProps) {
  const { t } = useT();
  const [title, setTitle] = useState("");
  // Preselects the first project, so the choice matches what the select shows on opening. The
  // initializer runs once, on mount, so a later change of the list does not overwrite the user's
  // choice. The optional chaining covers an empty list.
  const [projectId, setProjectId] = useState(() => shown(projects[0]?.id));
  const { error, saving, save } = useFormSave("The board was not saved:", onDone);
  const noProjects = projects.length === 0;

  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself and loading a page, which would drop the
    // title.
    e.preventDefault();
    // Gets the project list of the current render, the same one that fills the select.
    const checked = boardFromDraft({ title, projectId }, projects);
    // The write is passed as a function, so createMoodboard does not run while the argument is
    // built. A failed check goes to save as it is.
    void save(checked.ok ? { write: () => createMoodboard(checked.board) } : checked);
  };

  return (
    <Card data-new-board="" className="border-cyan/25">
      <CardBody>
        {noProjects ? (
          <div className="flex flex-wrap items-center justify-between gap-3">
            <p className="text-sm text-fg/60">{t("Create a project first, then add a board to it.")}</p>
            <Button variant="ghost" size="sm" onClick={onDone}>
              {t("Close")}
            </Button>
          </div>
        ) : (
          <form onSubmit={submit} noValidate className="grid gap-3 sm:grid-cols-[1fr_1fr_auto] sm:items-end">
            <label className="block space-y-1">
              <span className={LABEL}>{t("Board title")}</span>
              <input name="title" autoFocus className={FIELD} value={title} onChange={(e) => setTitle(e.target.value)} maxLength={200} />
            </label>
            <label className="block space-y-1">
              <span className={LABEL}>{t("Project")}</span>
              <select name="project" className={FIELD} value={projectId} onChange={(e) => setProjectId(e.target.value)}>
                {projects.map((project, index) => (
                  <option key={`${shown(project.id)}:${index}`} value={shown(project.id)}>
                    {shown(project.title)}
                  </option>
                ))}
              </select>
            </label>
            <div className="flex gap-2">
              <Button type="button" variant="ghost" size="md" onClick={onDone} disabled={saving}>
                {t("Cancel")}
              </Button>
              <Button type="submit" size="md" disabled={saving}>
                {t("Create board")}
              </Button>
            </div>
            {error ? (
              <p role="alert" className="text-xs text-rose-ink sm:col-span-3">
                {error}
              </p>
            ) : null}
          </form>
        )}
      </CardBody>
    </Card>
  );
}
