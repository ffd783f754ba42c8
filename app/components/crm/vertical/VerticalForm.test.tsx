// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { findVertical } from "@/lib/data/verticals";
import { VerticalForm } from "./VerticalForm";

// Checks that Enter in a text, currency or date field submits the form and calls the save callback
// once.
afterEach(cleanup);

describe("the industry form", () => {
  it.each(["text", "currency", "date"])("saves on Enter in a %s field, as the Save button does", async (kind) => {
    const definition = findVertical("sales")!;
    // The text case takes the first column whose kind has no input of its own in the form; a
    // column without a kind counts as text.
    const column = definition.columns.find((c) => (kind === "text" ? !["currency", "percent", "date", "badge"].includes(c.kind ?? "text") : c.kind === kind));
    // Fails with a readable message if the definition has no such column, before the assertions
    // below rely on it.
    expect(column, `a ${kind} column of Sales`).toBeDefined();
    const onSave = vi.fn();
    const { container } = render(
      <VerticalForm definition={definition} editing={false} playing={false} values={{}} note={null} onChange={vi.fn()} onSave={onSave} onClose={vi.fn()} />,
    );
    const field = container.querySelector<HTMLInputElement>(`[data-field-key="${column!.key}"]`)!;
    // The keyboard helper types into whichever element has focus.
    field.focus();
    await userEvent.keyboard("{Enter}");
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});
