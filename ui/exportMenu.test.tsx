// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderToString } from "react-dom/server";
import { I18nProvider } from "@/lib/i18n";
import { fixedTranslation } from "@/test/translationStore";
import { CHOSEN_MARK_MS, ExportMenu } from "@/ui/exportMenu";
import type { ExportColumn, ExportHost, ExportRow } from "@/ui/exportWriters";

/**
 * The labels become the CSV heading line; the keys pick the fields out of each row.
 */
const COLUMNS: ExportColumn[] = [
  { key: "name", label: "Name" },
  { key: "phone", label: "Phone" },
];
/**
 * The second row starts with "=" and has an empty phone, so an export of this pair goes through
 * both the formula escape and the blank cell.
 */
const ROWS: ExportRow[] = [
  { name: "Ann", phone: "+1 555 0100" },
  { name: "=cmd", phone: "" },
];

// A host that records what the menu exports instead of downloading it.
function recordingHost() {
  // Filled by the click listener, so an entry means that a download link was really clicked, not
  // just that a blob was made.
  const downloads: { name: string; type: string; blob: Blob }[] = [];
  const opened: string[] = [];
  const blobs = new Map<string, Blob>();
  const host: ExportHost = {
    document,
    URL: {
      createObjectURL: (blob) => {
        // The map never shrinks here, so its size plus one gives a fresh address for each blob:
        // the first is /1, the next /2.
        const url = `blob:http://127.0.0.1/${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      // Releasing does nothing, which keeps each blob readable after the export has finished.
      revokeObjectURL: () => undefined,
    },
    open: (url) => {
      opened.push(url);
      // Null is how a window reports a refused pop-up; openPrintPage then returns before it writes
      // anything.
      return null;
    },
    // Drops the writers' delayed release of the address. The menu's own closing timer uses the
    // global setTimeout instead, so fake timers in the tests below drive only the menu.
    setTimeout: () => undefined,
  };
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    // The listener sits on the document and also sees the clicks on the trigger, the entries and
    // the layer; only an anchor with a download name counts as an export.
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    // Keeps jsdom from trying to follow the blob address.
    event.preventDefault();
    const blob = blobs.get(link.href) as Blob;
    downloads.push({ name: link.download, type: blob.type, blob });
  };
  document.addEventListener("click", onClick);
  // The same function reference must be passed to removeEventListener, or listeners would pile up
  // and later tests would record into old recorders.
  return { host, downloads, opened, stop: () => document.removeEventListener("click", onClick) };
}

let recorder: ReturnType<typeof recordingHost>;
beforeEach(() => {
  recorder = recordingHost();
});
afterEach(() => {
  recorder.stop();
  // Unmounts before the real timers come back, so a pending close is cleared on the same clock
  // that started it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Looks the button up anew on each call, so a check reads the current element. It matches the
 * untranslated label, which is why the translation test finds its button by another name.
 */
function trigger(): HTMLButtonElement {
  return screen.getByRole("button", { name: /Download/ }) as HTMLButtonElement;
}

describe("ExportMenu", () => {
  it("is disabled with no rows, says so, and cannot be opened", () => {
    render(<ExportMenu title="Leads" filename="leads" columns={COLUMNS} rows={[]} host={recorder.host} />);
    expect(trigger().disabled).toBe(true);
    expect(trigger().title).toBe("Nothing to export yet");
    // React does not call onClick on a disabled button, so the open state stays false.
    fireEvent.click(trigger());
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opens on a click with the row count and the five entries in order, and closes on a second click or on the layer", () => {
    render(<ExportMenu title="Leads" filename="leads" columns={COLUMNS} rows={ROWS} host={recorder.host} />);
    expect(trigger().title).toBe("Download data");
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(trigger());
    const menu = screen.getByRole("menu");
    expect(within(menu).getByText("Export 2 row(s)")).toBeTruthy();
    // An entry's text is its label alone, since the icons carry none; the order comes straight
    // from EXPORT_FORMATS.
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Google Sheets",
      "Excel (.xls)",
      "Word (.doc)",
      "PDF",
      "CSV",
    ]);
    expect(menu.className).toContain("w-48");
    expect(menu.className).toContain("right-0");
    // fireEvent dispatches on the trigger itself, whatever lies over it, so this checks the toggle
    // in onClick rather than the layer.
    fireEvent.click(trigger());
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(trigger());
    fireEvent.click(screen.getByTestId("export-menu-layer"));
    expect(screen.queryByRole("menu")).toBeNull();
    // Opening and closing alone must never write a file.
    expect(recorder.downloads).toEqual([]);
  });

  it("opens by keyboard with the focus on its first entry, moves with the arrows, and closes on Escape back to the trigger", async () => {
    const user = userEvent.setup();
    render(<ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} host={recorder.host} />);
    trigger().focus();
    // Enter on a focused button makes a click, so the keyboard takes the same path as the pointer;
    // the focus scope then moves to the first entry.
    await user.keyboard("{Enter}");
    expect(document.activeElement?.textContent).toBe("Google Sheets");
    // Going up from the first of the five entries wraps round to the last.
    await user.keyboard("{ArrowUp}");
    expect(document.activeElement?.textContent).toBe("CSV");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(recorder.downloads).toEqual([]);
  });

  it("exports at once on a choice, marks the entry, and closes 900 ms later", async () => {
    // Has to come before the choice: a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    render(<ExportMenu title="Leads" filename="Studio Leads (Q3)!" columns={COLUMNS} rows={ROWS} host={recorder.host} />);
    fireEvent.click(trigger());
    fireEvent.click(screen.getByRole("menuitem", { name: "Excel (.xls)" }));
    // No time has passed yet, so the export ran inside the click. In the name, " (" and ")!" each
    // become one hyphen, the trailing one is trimmed and the rest is lowered.
    expect(recorder.downloads.map((d) => [d.name, d.type])).toEqual([["studio-leads-q3.xls", "application/vnd.ms-excel"]]);
    const excel = screen.getByRole("menuitem", { name: "Excel (.xls)" });
    expect(within(excel).getByTestId("export-chosen")).toBeTruthy();
    // 899 ms leaves the menu open and one more reaches 900, which pins the exact limit. act lets
    // React apply the state changes the timer makes before the next check.
    act(() => vi.advanceTimersByTime(899));
    expect(screen.getByRole("menu")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.queryByTestId("export-chosen")).toBeNull();
  });

  it("writes CSV for both Google Sheets and CSV, and the print page through a pop-up that the host may refuse", async () => {
    vi.useFakeTimers();
    render(<ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} host={recorder.host} />);
    fireEvent.click(trigger());
    // The three choices fall within the same moment of the fake clock, so the menu is still open
    // for each; the mark moves along and ends on PDF.
    fireEvent.click(screen.getByRole("menuitem", { name: "Google Sheets" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "CSV" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "PDF" }));
    // Without a filename prop the base falls back to "export". PDF adds nothing to this list
    // because it goes through the pop-up.
    expect(recorder.downloads.map((d) => d.name)).toEqual(["export.csv", "export.csv"]);
    const [sheets, csv] = await Promise.all(recorder.downloads.map((d) => d.blob.text()));
    expect(sheets).toBe(csv);
    expect(recorder.opened).toEqual(["about:blank"]);
    // The refused pop-up still leaves its mark, and the menu closes as usual.
    expect(within(screen.getByRole("menuitem", { name: "PDF" })).getByTestId("export-chosen")).toBeTruthy();
    // All three closing timers are due now; the first closes the menu and the others set the same
    // state again.
    act(() => vi.advanceTimersByTime(900));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("stays open when the rows become empty while it is open", () => {
    const { rerender } = render(<ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} host={recorder.host} />);
    fireEvent.click(trigger());
    // A rerender keeps the component's state, so the open flag survives; empty rows only disable
    // the trigger and change the count.
    rerender(<ExportMenu title="Leads" columns={COLUMNS} rows={[]} host={recorder.host} />);
    expect(screen.getByText("Export 0 row(s)")).toBeTruthy();
    expect(trigger().disabled).toBe(true);
  });

  it("stops its pending close when it goes away", () => {
    vi.useFakeTimers();
    const { unmount } = render(<ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} host={recorder.host} />);
    fireEvent.click(trigger());
    // The spies go in after the fake timers, so they wrap the fake functions, and after the
    // opening click, so its timers are not recorded.
    const started = vi.spyOn(globalThis, "setTimeout");
    const stopped = vi.spyOn(globalThis, "clearTimeout");
    fireEvent.click(screen.getByRole("menuitem", { name: "Word (.doc)" }));
    // calls and results share their index, so the call with the 900 ms delay leads to the handle
    // it returned. If there is no such call, findIndex gives -1, the value is undefined and the
    // next check fails.
    const close = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === CHOSEN_MARK_MS)]?.value;
    expect(close).toBeDefined();
    unmount();
    // The focus going back to the trigger may leave React work of its own; the menu's close is gone.
    expect(stopped).toHaveBeenCalledWith(close);
    started.mockRestore();
    stopped.mockRestore();
  });

  // The component passes "sm" on and turns every other size into "md", so "lg" ends up with the
  // same 12px text as "md".
  it.each([
    ["sm", "text-[11px]"],
    ["md", "text-[12px]"],
    ["lg", "text-[12px]"],
  ])("draws the %s trigger with %s", (size, text) => {
    render(<ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} size={size} className="ml-2" align="left" host={recorder.host} />);
    expect(trigger().className).toContain(text);
    // The nearest div above the button is the menu's wrapper, which is where className lands.
    expect(trigger().closest("div")?.className).toContain("ml-2");
    fireEvent.click(trigger());
    expect(screen.getByRole("menu").className).toContain("left-0");
  });

  it("translates only its Download label", () => {
    // Any other text sent through the translation would come back in brackets, so the plain
    // English title and entries below show that they bypass it.
    const store = fixedTranslation((text) => (text === "Download" ? "Herunterladen" : `[${text}]`));
    render(
      <I18nProvider store={store}>
        <ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} host={recorder.host} />
      </I18nProvider>,
    );
    const button = screen.getByRole("button", { name: "Herunterladen" });
    expect(button.title).toBe("Download data");
    fireEvent.click(button);
    expect(screen.getByText("Export 2 row(s)")).toBeTruthy();
    expect(screen.getByRole("menuitem", { name: "Word (.doc)" })).toBeTruthy();
  });

  it("renders the same closed button on the server", () => {
    // No host is passed: rendering needs none, because the page's window is only looked up when an
    // export runs.
    const html = renderToString(<ExportMenu title="Leads" columns={COLUMNS} rows={ROWS} />);
    expect(html).toContain("Download");
    expect(html).toContain('aria-expanded="false"');
    // The trigger's aria-haspopup="menu" does not contain this string, so only an open menu could
    // make the check fail.
    expect(html).not.toContain('role="menu"');
  });
});
