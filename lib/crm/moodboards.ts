// What the Moodboards screen shows of a stored board, and the rules of its
// new-board form. Pure.
//
// Palettes and images come from storage that anything may have written, so
// only real hex colours reach a style and only web, blob or inline image
// addresses reach an image element.

import type { MoodboardRecord, NewMoodboard, ProjectRecord } from "@/lib/data/api";
import { textOf } from "@/lib/data/records";

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

export function paletteOf(board: MoodboardRecord): string[] {
  const palette: unknown = board.palette;
  if (!Array.isArray(palette)) return [];
  return palette.filter((colour): colour is string => typeof colour === "string" && HEX_COLOR.test(colour.trim())).map((c) => c.trim());
}

export function imagesOf(board: MoodboardRecord): string[] {
  const images: unknown = board.images;
  if (!Array.isArray(images)) return [];
  return images.filter((address): address is string => typeof address === "string" && isShowableImage(address));
}

function isShowableImage(address: string): boolean {
  const trimmed = address.trim();
  if (/^data:image\/(?:png|jpe?g|gif|webp|avif);/i.test(trimmed)) return true;
  try {
    const { protocol } = new URL(trimmed);
    return protocol === "https:" || protocol === "http:" || protocol === "blob:";
  } catch {
    return false;
  }
}

export interface BoardDraft {
  title: string;
  projectId: string;
}

export type BoardCheck = { ok: true; board: NewMoodboard } | { ok: false; error: string };

/** A board needs a title and one of the stored projects; the store's default palette is kept. */
export function boardFromDraft(draft: BoardDraft, projects: readonly ProjectRecord[]): BoardCheck {
  const title = draft.title.trim();
  if (title === "") return { ok: false, error: "Give the board a title." };
  const project = projects.find((p) => textOf(p.id) === draft.projectId);
  if (!project) return { ok: false, error: "Choose the project the board belongs to." };
  return { ok: true, board: { project_id: project.id, title } };
}

export function boardTitle(board: MoodboardRecord): string {
  return typeof board.title === "string" && board.title.trim() !== "" ? board.title : "Untitled board";
}
