// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { createRef, type ComponentType, type ReactElement } from "react";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { hydratesWithoutMismatch } from "@/test/hydration";

// Every row of the table below uses the same test id, so an element left over from the previous
// row would make getByTestId throw.
afterEach(cleanup);

function classesOf(element: Element): string[] {
  return element.className.split(/\s+/).filter(Boolean);
}

describe("Card and its parts", () => {
  // One table drives all four parts. The component type is narrowed to the three props used here,
  // which lets the div and h3 parts share a column.
  it.each<[string, ComponentType<{ className?: string; children?: string; "data-testid"?: string }>, string, string[]]>([
    ["Card", Card, "DIV", ["rounded-[16px]", "border", "border-fg/6", "bg-surface", "backdrop-blur-md", "transition-colors"]],
    ["CardHeader", CardHeader, "DIV", ["px-5", "pt-5", "pb-2"]],
    ["CardBody", CardBody, "DIV", ["p-5"]],
    ["CardTitle", CardTitle, "H3", ["text-[12px]", "font-bold", "uppercase", "tracking-widest", "text-fg"]],
  ])("%s renders its element with its own classes, then the caller's", (_name, Part, tag, own) => {
    render(
      <Part className="mt-3" data-testid="part">
        content
      </Part>,
    );
    const element = screen.getByTestId("part");
    // For HTML elements the DOM reports tagName in upper case, hence "DIV" and "H3" in the table.
    expect(element.tagName).toBe(tag);
    expect(element.textContent).toBe("content");
    const classes = classesOf(element);
    expect(classes).toEqual(expect.arrayContaining(own));
    // mt-3 conflicts with no class of any part, so it tests position alone; replacement is covered
    // by the next test.
    expect(classes.at(-1)).toBe("mt-3");
  });

  it("lets a caller's spacing replace the part's own", () => {
    render(<CardBody className="p-0" data-testid="body" />);
    const classes = classesOf(screen.getByTestId("body"));
    // The body's own p-5 must be gone, not just followed by p-0, because the stylesheet and not
    // the attribute order decides between two classes that are both present.
    expect(classes).toContain("p-0");
    expect(classes).not.toContain("p-5");
  });

  it("hands the card's element to the caller and passes block properties on", () => {
    const ref = createRef<HTMLDivElement>();
    render(
      <Card ref={ref} role="region" aria-label="Revenue" id="revenue">
        <CardHeader>
          <CardTitle>Revenue</CardTitle>
        </CardHeader>
        <CardBody>$1,235</CardBody>
      </Card>,
    );
    // Finding the card by role and name already proves that role and aria-label reached the div.
    const region = screen.getByRole("region", { name: "Revenue" });
    expect(ref.current).toBe(region);
    expect(region.id).toBe("revenue");
    // getByRole throws when nothing matches, so the lookup is the real check: the title must be a
    // level 3 heading.
    expect(screen.getByRole("heading", { level: 3, name: "Revenue" })).toBeTruthy();
  });

  it("renders the same markup on the server as in the window", async () => {
    const element = (
      <Card className="p-2">
        <CardHeader>
          <CardTitle>Pipeline</CardTitle>
        </CardHeader>
        <CardBody>4 open</CardBody>
      </Card>
    );
    // Checks the parts nested as a whole, including a caller's class on the outer card.
    expect(await hydratesWithoutMismatch(element)).toEqual([]);
  });
});
