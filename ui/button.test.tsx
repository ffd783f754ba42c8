// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type ReactNode, type ReactElement } from "react";
import { Button, BUTTON_SIZES, BUTTON_VARIANTS, type ButtonSize, type ButtonVariant } from "@/ui/button";
import { hydratesWithoutMismatch } from "@/test/hydration";

// Several tests ask for the only button or link by role alone, and a leftover from an earlier test
// would make that lookup ambiguous and throw.
afterEach(cleanup);

/**
 * Returns the classes in document order, which the tests of the caller's and child's classes rely
 * on when they slice off the last two.
 */
function classesOf(element: Element): string[] {
  return element.className.split(/\s+/).filter(Boolean);
}

describe("Button", () => {
  it("looks like a primary md button when given neither variant nor size", () => {
    render(<Button>Save</Button>);
    const button = screen.getByRole("button", { name: "Save" });
    expect(button.tagName).toBe("BUTTON");
    const classes = classesOf(button);
    // Reading the primary and md entries from the exported tables ties the defaults to those keys,
    // whatever classes they hold; the literals further down pin the shared base.
    for (const c of BUTTON_VARIANTS.primary.split(" ")) expect(classes).toContain(c);
    for (const c of BUTTON_SIZES.md.split(" ")) expect(classes).toContain(c);
    expect(classes).toEqual(expect.arrayContaining(["rounded-[12px]", "gap-2", "whitespace-nowrap", "font-semibold", "cursor-pointer"]));
    expect(classes).toEqual(expect.arrayContaining(["focus-visible:ring-cyan/40", "disabled:opacity-40", "disabled:pointer-events-none"]));
  });

  it.each<[ButtonVariant, string[]]>([
    ["primary", ["bg-linear-to-br", "from-violet-deep", "to-cyan-deep", "text-white", "hover:-translate-y-0.5"]],
    ["ghost", ["bg-fg/4", "hover:bg-fg/8", "text-fg/70", "hover:text-fg"]],
    ["outline", ["bg-transparent", "hover:border-violet", "text-fg/70"]],
    ["destructive", ["text-red-ink", "bg-red/10", "border-red/30"]],
  ])("draws the %s variant with its own look", (variant, expected) => {
    render(<Button variant={variant}>Go</Button>);
    const classes = classesOf(screen.getByRole("button"));
    // Compares as a subset in any order, since base and size classes are present too.
    expect(classes).toEqual(expect.arrayContaining(expected));
    // No other variant's look leaks in.
    for (const [other, look] of Object.entries(BUTTON_VARIANTS)) {
      if (other === variant) continue;
      // Looks may share classes, so only those the tested variant lacks count as foreign. For
      // ghost against outline, "border", "text-fg/70" and "hover:text-fg" are shared, which leaves
      // "border-fg/15", "bg-transparent" and "hover:border-violet" as the ones that must not
      // appear.
      const foreign = look.split(" ").filter((c) => !BUTTON_VARIANTS[variant].split(" ").includes(c));
      expect(classes.filter((c) => foreign.includes(c))).toEqual([]);
    }
  });

  it.each<[ButtonSize, string[]]>([
    ["sm", ["h-8", "text-[11px]"]],
    ["md", ["h-9", "text-[12px]"]],
    ["lg", ["h-11", "text-[14px]"]],
    ["icon", ["size-8", "p-0", "text-[12px]"]],
  ])("gives the %s size its height and text", (size, expected) => {
    render(<Button size={size}>+</Button>);
    // The variant is left at primary here, so its text-white and the size's text class must both
    // survive the class merge.
    expect(classesOf(screen.getByRole("button"))).toEqual(expect.arrayContaining(expected));
  });

  it("puts the caller's classes last, replacing its own of the same kind", () => {
    render(<Button className="h-12 w-full">Wide</Button>);
    const classes = classesOf(screen.getByRole("button"));
    // The default md size brings h-9. The caller's h-12 has to displace it rather than merely
    // follow it, because the order of names in a class attribute does not decide which CSS rule
    // wins.
    expect(classes.slice(-2)).toEqual(["h-12", "w-full"]);
    expect(classes).not.toContain("h-9");
  });

  it("passes native button properties on unchanged and hands its element to the caller's ref", () => {
    const onClick = vi.fn();
    const ref = createRef<HTMLButtonElement>();
    render(
      <Button ref={ref} type="submit" title="Send it" name="send" aria-pressed="true" data-id="x1" onClick={onClick}>
        Send
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Send" });
    // The ref must hold the real DOM element, the same object the query finds.
    expect(ref.current).toBe(button);
    expect(button.getAttribute("type")).toBe("submit");
    expect(button.title).toBe("Send it");
    expect(button.getAttribute("name")).toBe("send");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(button.dataset.id).toBe("x1");
    fireEvent.click(button);
    // An exact count also catches a handler attached twice, for example once by name and once
    // through the spread.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("ignores clicks while disabled", () => {
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        Off
      </Button>,
    );
    const button = screen.getByRole("button");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // fireEvent dispatches straight to the element and pays no heed to the pointer-events-none
    // class, so it is the native disabled attribute that keeps onClick from running.
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it("renders the same markup on the server as in the window", async () => {
    // Two elements cover both paths through Button: its own button element here, and the cloned
    // child below, whose props come out of mergeProps.
    const plain = (
      <Button variant="ghost" size="sm" className="ml-2">
        Same
      </Button>
    );
    const child = (
      <Button asChild variant="outline">
        <a href="/x">Link</a>
      </Button>
    );
    // The helper's result must be an empty list for each path.
    expect(await hydratesWithoutMismatch(plain)).toEqual([]);
    expect(await hydratesWithoutMismatch(child)).toEqual([]);
  });
});

describe("Button as child", () => {
  it("renders the child element with the button's classes first and the child's after", () => {
    render(
      <Button asChild variant="outline" size="lg">
        <a href="https://example.test/" className="underline h-14">
          Open
        </a>
      </Button>,
    );
    const link = screen.getByRole("link", { name: "Open" });
    // With asChild the link stands in place of the button; a button wrapped around a link would be
    // invalid nesting.
    expect(document.querySelector("button")).toBeNull();
    const classes = classesOf(link);
    expect(classes).toEqual(expect.arrayContaining(["hover:border-violet", "text-[14px]", "rounded-[12px]"]));
    // Classes are joined twice: first base, variant and size in buttonClasses, then that result
    // with the child's in mergeProps. In the second step the child's h-14 displaces the h-11 of
    // lg.
    expect(classes.slice(-2)).toEqual(["underline", "h-14"]);
    expect(classes).not.toContain("h-11");
  });

  it("merges styles with the child's entries winning and lets the child's other properties win", () => {
    render(
      <Button asChild title="button's" id="from-button" style={{ color: "red", margin: "1px" }} aria-label="button label">
        <a href="/x" title="child's" style={{ color: "blue" }}>
          x
        </a>
      </Button>,
    );
    const link = screen.getByRole("link");
    // Both sides set a title and the child's wins. The id and aria-label exist only on the Button,
    // so they reach the link unchanged.
    expect(link.title).toBe("child's");
    expect(link.id).toBe("from-button");
    expect(link.getAttribute("aria-label")).toBe("button label");
    // Styles merge entry by entry: { color: red, margin: 1px } under { color: blue } gives blue
    // with the 1px margin kept.
    expect(link.style.color).toBe("blue");
    expect(link.style.margin).toBe("1px");
  });

  it("runs both handlers of one event, the child's first, and the button's alone where the child has none", () => {
    // Both handlers push to one array, so it records their order as well as the fact that both
    // ran.
    const calls: string[] = [];
    const onFocus = vi.fn();
    render(
      <Button asChild onClick={() => calls.push("button")} onFocus={onFocus}>
        <span role="link" tabIndex={0} onClick={() => calls.push("child")}>
          go
        </span>
      </Button>,
    );
    const link = screen.getByRole("link");
    fireEvent.click(link);
    expect(calls).toEqual(["child", "button"]);
    fireEvent.focus(link);
    // The span has no onFocus, so the Button's handler arrives through the initial copy of the own
    // props, without a combining wrapper.
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it("returns the child's handler result", async () => {
    // Calls mergeProps directly, because a handler's return value cannot be observed through a
    // dispatched event. Both functions run, but the Button's "button" result is discarded.
    const { mergeProps } = await import("@/ui/button");
    const merged = mergeProps({ onKeyDown: () => "button" }, { onKeyDown: () => "child" });
    expect((merged.onKeyDown as () => string)()).toBe("child");
  });

  it("hands the element to both the caller's ref and the child's own ref", () => {
    // Typed for a button as the Button's props demand, though with asChild it receives the anchor;
    // a ref object checks nothing at run time.
    const outer = createRef<HTMLButtonElement>();
    const inner = createRef<HTMLAnchorElement>();
    const seen: (HTMLElement | null)[] = [];
    render(
      <>
        <Button asChild ref={outer}>
          <a href="/a" ref={inner}>
            a
          </a>
        </Button>
        <Button asChild>
          <a href="/b" ref={(node) => void seen.push(node)}>
            b
          </a>
        </Button>
      </>,
    );
    // getAllByRole returns matches in document order, so a is the first Button's link and b the
    // second's.
    const [a, b] = screen.getAllByRole("link");
    expect(outer.current).toBe(a);
    expect(inner.current).toBe(a);
    // Only the first entry is checked: this callback returns no cleanup, so it is called again
    // with null when the link is detached.
    expect(seen[0]).toBe(b);
  });

  // Text, null and numbers are valid children but not elements, so there is nothing to clone and
  // AsChild returns null.
  it.each<[string, ReactNode]>([
    ["plain text", "just text"],
    ["nothing", null],
    ["a number", 7],
  ])("renders nothing when the child is %s", (_what, child) => {
    const { container } = render(<Button asChild>{child}</Button>);
    expect(container.innerHTML).toBe("");
  });
});
