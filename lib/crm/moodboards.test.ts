/*
 * Checks that damaged board records still yield displayable values, and that the new-board form
 * gives either a record to store or an error message. The display cases put hostile or mistyped
 * fields into an otherwise plain board and compare what survives. The form cases pair a draft with
 * a project list and compare the whole result.
 */
import { describe, expect, it } from "vitest";
import type { MoodboardRecord, ProjectRecord } from "@/lib/data/api";
import { boardFromDraft, boardTitle, imagesOf, paletteOf } from "./moodboards";

/**
 * The cast lets a case store values the record type forbids, such as a number among the colours.
 */
const board = (extra: Record<string, unknown>) => ({ id: "m_1", project_id: "p_1", title: "Board", images: [], palette: [], created_at: "", ...extra }) as unknown as MoodboardRecord;

describe("a stored board", () => {
  it("shows only real hex colours of its palette", () => {
    // The padded "#FFF" passes because trimming precedes the match, and it comes back trimmed. The
    // entry with a CSS tail fails because the pattern is anchored at both ends.
    const palette = ["#06b6d4", " #FFF ", "#12345678", "red", "#12", "url(x)", "#0000001; background:url(//evil)", 7, null];
    expect(paletteOf(board({ palette }))).toEqual(["#06b6d4", "#FFF", "#12345678"]);
    expect(paletteOf(board({ palette: "#fff" }))).toEqual([]);
  });

  it("shows only web, blob and inline picture addresses", () => {
    const images = [
      "https://images.unsplash.com/photo-1",
      "http://example.test/a.png",
      "blob:http://127.0.0.1/abc",
      "data:image/png;base64,AAAA",
      "data:text/html,<script>alert(1)</script>",
      "javascript:alert(1)",
      "/relative.png",
      42,
    ];
    expect(imagesOf(board({ images }))).toEqual(images.slice(0, 4));
    expect(imagesOf(board({ images: null }))).toEqual([]);
  });

  it("has a title to show even when the stored one is blank or not text", () => {
    expect([boardTitle(board({ title: "  " })), boardTitle(board({ title: { a: 1 } })), boardTitle(board({ title: "Mood" }))]).toEqual([
      "Untitled board",
      "Untitled board",
      "Mood",
    ]);
  });
});

describe("the new-board form", () => {
  // The numeric id is matched as text, so a draft's "7" finds it, yet the resulting board keeps
  // the number 7.
  const projects = [{ id: "p_1", title: "Rebrand" }, { id: 7, title: "Numbered" }] as unknown as ProjectRecord[];

  it.each([
    [{ title: " Autumn ", projectId: "p_1" }, { ok: true, board: { project_id: "p_1", title: "Autumn" } }],
    [{ title: "Seven", projectId: "7" }, { ok: true, board: { project_id: 7, title: "Seven" } }],
    [{ title: "", projectId: "p_1" }, { ok: false, error: "Give the board a title." }],
    [{ title: "Lost", projectId: "p_gone" }, { ok: false, error: "Choose the project the board belongs to." }],
  ])("%j gives %j", (draft, expected) => {
    expect(boardFromDraft(draft, projects)).toEqual(expected);
  });
});
