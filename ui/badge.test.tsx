// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { Badge, BADGE_TONES, type BadgeTone } from "@/ui/badge";

// Badges left mounted would pile up in the one jsdom document, and the next row's lookup of "paid"
// would then throw because getByText accepts a single match.
afterEach(cleanup);

/**
 * Classes that every pill carries whatever its tone. This is a subset, so spacing such as px-2 can
 * change without breaking a test.
 */
const SHAPE = ["inline-flex", "rounded-full", "border", "text-[10px]", "font-semibold", "uppercase", "tracking-widest"];

/**
 * Looks up the span by its label, so a label must be unique in the document. The filter drops the
 * empty string that splitting an empty className would yield.
 */
function classesOf(text: string): string[] {
  return screen.getByText(text).className.split(/\s+/).filter(Boolean);
}

describe("Badge", () => {
  it.each<[BadgeTone, string[]]>([
    ["purple", ["text-violet-ink", "bg-violet/12", "border-violet/25"]],
    ["cyan", ["text-cyan-ink", "bg-cyan/12", "border-cyan/25"]],
    ["green", ["text-green-ink", "bg-green/12", "border-green/25"]],
    ["blue", ["text-sky-ink", "bg-sky/12", "border-sky/25"]],
    ["amber", ["text-orange-ink", "bg-orange/12", "border-orange/25"]],
    ["red", ["text-red-ink", "bg-red/10", "border-red/20"]],
    ["neutral", ["text-fg/50", "bg-fg/5", "border-fg/10"]],
  ])("draws the %s tone as a pill in its colours", (tone, colours) => {
    render(<Badge tone={tone}>paid</Badge>);
    const classes = classesOf("paid");
    expect(classes).toEqual(expect.arrayContaining([...SHAPE, ...colours]));
    expect(screen.getByText("paid").tagName).toBe("SPAN");
  });

  it("is neutral without a tone", () => {
    render(<Badge>draft</Badge>);
    // Takes the expected classes from the table itself, so this test checks only which tone is the
    // default; the literal rows above pin the colours.
    expect(classesOf("draft")).toEqual(expect.arrayContaining(BADGE_TONES.neutral.split(" ")));
  });

  // "constructor" and "__proto__" are inherited by plain objects, so a bare index into BADGE_TONES
  // would return a function or an object for them. The own-property check in Badge is what these
  // rows hold in place.
  it.each(["pink", "constructor", "__proto__", ""])("keeps the shape and takes no colours for the unknown tone %j", (tone) => {
    render(<Badge tone={tone as BadgeTone}>odd</Badge>);
    const classes = classesOf("odd");
    expect(classes).toEqual(expect.arrayContaining(SHAPE));
    // Pools the classes of all tones, so falling back to any of them, neutral included, would fail
    // here.
    const toneClasses = Object.values(BADGE_TONES).flatMap((c) => c.split(" "));
    expect(classes.filter((c) => toneClasses.includes(c))).toEqual([]);
  });

  it("shows the caller's label as given, passes other properties on and puts the caller's classes last", () => {
    render(
      <Badge tone="green" className="ml-1" title="Paid in full" data-status="paid">
        Paid · 2
      </Badge>,
    );
    // JSX trims the line breaks and indentation around the text, which is why the exact label
    // matches.
    const badge = screen.getByText("Paid · 2");
    expect(badge.title).toBe("Paid in full");
    expect(badge.dataset.status).toBe("paid");
    expect(badge.className.split(" ").at(-1)).toBe("ml-1");
  });
});
