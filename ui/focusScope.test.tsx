// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { useRef, useState } from "react";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useFocusScope, type FocusScopeOptions } from "@/ui/focusScope";

// Unmounting runs the cleanup of a scope left open, so its key listener and its modalScopes entry
// don't outlive the test.
afterEach(cleanup);

function Panel({ name, options, children }: { name: string; options: FocusScopeOptions & { close: () => void }; children?: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // `active` is constantly true, so mounting the panel opens the scope and unmounting closes it.
  // The spread comes last, so an onEscape in the options would replace close.
  useFocusScope(ref, true, { onEscape: options.close, ...options });
  return (
    <div ref={ref} role="dialog" aria-label={name} tabIndex={-1}>
      <button type="button">{`${name} one`}</button>
      <button type="button" disabled>
        {`${name} off`}
      </button>
      <button type="button">{`${name} two`}</button>
      {children}
    </div>
  );
}

function Opener({ options = {}, inner = false }: { options?: FocusScopeOptions; inner?: boolean }) {
  const [open, setOpen] = useState(false);
  const [innerOpen, setInnerOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <input aria-label="Elsewhere" />
      {open ? (
        <Panel name="outer" options={{ ...options, close: () => setOpen(false) }}>
          {inner ? (
            <button type="button" onClick={() => setInnerOpen(true)}>
              Open inner
            </button>
          ) : null}
          {innerOpen ? <Panel name="inner" options={{ modal: true, close: () => setInnerOpen(false) }} /> : null}
        </Panel>
      ) : null}
    </>
  );
}

/**
 * Names the focused element by its text, or by its aria-label when it has none, as with the input.
 * Focus on the body gives an empty string instead of the whole page's text.
 */
const focusedName = () =>
  document.activeElement === document.body ? "" : (document.activeElement as HTMLElement | null)?.textContent || document.activeElement?.getAttribute("aria-label");

describe("useFocusScope", () => {
  it("takes the focus in, keeps Tab going round inside a modal scope, and gives it back on Escape", async () => {
    const user = userEvent.setup();
    render(<Opener options={{ modal: true }} />);
    await user.click(screen.getByText("Open"));
    expect(focusedName()).toBe("outer one");
    const stops: string[] = [];
    // The hook steps in only at the ends: the first Tab moves from one to two by default, the
    // second wraps to one, and Shift+Tab wraps back to two. The disabled button is no stop.
    for (const key of ["{Tab}", "{Tab}", "{Shift>}{Tab}{/Shift}", "{Shift>}{Tab}{/Shift}"]) {
      await user.keyboard(key);
      stops.push(String(focusedName()));
    }
    expect(stops).toEqual(["outer two", "outer one", "outer two", "outer one"]);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(focusedName()).toBe("Open");
  });

  it("lets Tab leave a scope that is not modal, and hears Escape only from inside it", async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByText("Open"));
    await user.click(screen.getByLabelText("Elsewhere"));
    // A scope that is not modal listens on its own container, so a key pressed in the outside
    // input never reaches it.
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog")).toBeTruthy();
    await user.click(screen.getByText("outer two"));
    await user.tab();
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(false);
    await user.click(screen.getByText("outer one"));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The opener is recorded once, at opening, so visiting the input in between does not change
    // where the focus returns.
    expect(focusedName()).toBe("Open");
  });

  it("lets the latest modal scope alone answer Escape, then the one beneath it", async () => {
    const user = userEvent.setup();
    render(<Opener options={{ modal: true }} inner />);
    await user.click(screen.getByText("Open"));
    // The inner panel sits inside the outer one's element and both listen on window, so only the
    // order of modalScopes decides which answers Escape.
    await user.click(screen.getByText("Open inner"));
    expect(focusedName()).toBe("inner one");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "inner" })).toBeNull();
    expect(focusedName()).toBe("Open inner");
    expect(screen.getByRole("dialog", { name: "outer" })).toBeTruthy();
    // Closing the inner scope removed its entry from modalScopes, which leaves the outer one last
    // and able to answer.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("leaves a focus the user moved elsewhere, and gives none back when told not to", async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Opener options={{ modal: true }} />);
    await user.click(screen.getByText("Open"));
    await user.click(screen.getByLabelText("Elsewhere"));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(focusedName()).toBe("Elsewhere");
    // The first page must go before the second render, or getByText would find two Open buttons
    // and throw.
    unmount();
    render(<Opener options={{ restoreFocus: () => false }} />);
    await user.click(screen.getByText("Open"));
    await user.keyboard("{Escape}");
    expect(focusedName()).not.toBe("Open");
  });

  it("moves between items with the arrow keys, Home and End, going round at either end", async () => {
    const user = userEvent.setup();
    render(<Opener options={{ arrowItems: "button" }} />);
    await user.click(screen.getByText("Open"));
    const seen: string[] = [];
    // With two enabled buttons, ArrowDown from index 1 gives (1 + 1) % 2 = 0, and ArrowUp from 0
    // gives (0 - 1 + 2) % 2 = 1. End is pressed on the last item, so the focus stays there.
    for (const key of ["{ArrowDown}", "{ArrowDown}", "{ArrowUp}", "{End}", "{Home}", "{ArrowUp}"]) {
      await user.keyboard(key);
      seen.push(String(focusedName()));
    }
    // The disabled entry is passed over.
    expect(seen).toEqual(["outer two", "outer one", "outer two", "outer two", "outer one", "outer two"]);
  });
});
