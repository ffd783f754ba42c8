// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { CTAButton, Marquee, NeuralGlobe, Plaque, Stat } from "./SiteKit";

// The client-side link marks itself, so a test can tell it from a plain document link.
vi.mock("next/link", () => ({
  default: ({ href, children, ...rest }: { href: string; children: ReactNode }) => (
    <a href={href} data-client-link="" {...rest}>
      {children}
    </a>
  ),
}));

// Without this, earlier renders would stay in the document, and the second "Go" case would fail
// because getByRole finds two matching links.
afterEach(cleanup);

describe("CTAButton", () => {
  // The title's two placeholders take the row's values in order. The rows pair an absolute
  // address, which must stay a plain anchor, with two site paths.
  it.each([
    ["https://downloads.example.org/setup.exe", false],
    ["/app", true],
    ["/download", true],
  ])("%s renders a client-side link: %s", (href, client) => {
    render(<CTAButton href={href}>Go</CTAButton>);
    const link = screen.getByRole("link", { name: "Go" });
    expect(link.getAttribute("href")).toBe(href);
    expect(link.hasAttribute("data-client-link")).toBe(client);
  });

  it("is a gradient pill by default and a glass pill otherwise", () => {
    render(
      <>
        <CTAButton href="/app">Primary</CTAButton>
        <CTAButton href="/app" variant="ghost" className="extra">
          Ghost
        </CTAButton>
      </>,
    );
    expect(screen.getByRole("link", { name: "Primary" }).className).toContain("bg-gradient-to-r");
    const ghost = screen.getByRole("link", { name: "Ghost" });
    expect(ghost.className).toContain("glass");
    expect(ghost.className).toContain("extra");
    expect(ghost.className).not.toContain("bg-gradient-to-r");
  });
});

describe("Plaque and Stat", () => {
  it("shows the code in its tone with a divider, or the label alone", () => {
    const { container } = render(
      <>
        <Plaque n="I" tone="cyan">The system</Plaque>
        <Plaque>Just a label</Plaque>
        <Plaque n="X" tone="rose">Odd tone</Plaque>
      </>,
    );
    expect(screen.getByText("I").style.color).toBe("rgb(6, 182, 212)");
    // "rose" is not a known tone, so the plaque falls back to purple. The colours are compared in
    // rgb() form because that is how jsdom reports an inline colour.
    expect(screen.getByText("X").style.color).toBe("rgb(139, 126, 200)");
    // Three plaques are rendered but only two have a code, hence two dividers.
    expect(container.querySelectorAll("[data-plaque-divider]")).toHaveLength(2);
    expect(screen.getByText("Just a label").parentElement?.querySelector("[data-plaque-divider]")).toBeNull();
  });

  // A missing tone takes the component's default, while "rose" reaches statColor and falls back
  // there. Both end in cyan, unlike a Plaque, whose fallback is purple.
  it.each([
    [undefined, "rgb(6, 182, 212)"],
    ["amber", "rgb(251, 146, 60)"],
    ["rose", "rgb(6, 182, 212)"],
  ])("a Stat with tone %s shows its value in %s", (tone, color) => {
    render(<Stat value="97" label="Languages" tone={tone} />);
    expect(screen.getByText("97").style.color).toBe(color);
  });
});

describe("Marquee", () => {
  it("holds its items twice so the loop lands where it began", () => {
    const items = Array.from({ length: 15 }, (_, i) => <span key={i}>item {i}</span>);
    const { container } = render(<Marquee items={items} />);
    const entries = container.querySelectorAll(".marquee-track > [data-marquee-entry]");
    expect(entries).toHaveLength(30);
    // With 15 items, index 15 opens the second copy and index 29 (15 + 14) closes it.
    expect(entries[15].textContent).toBe("item 0");
    expect(entries[29].textContent).toBe("item 14");
    // only the first copy is read out
    expect([entries[14].getAttribute("aria-hidden"), entries[15].getAttribute("aria-hidden")]).toEqual([null, "true"]);
    expect(container.querySelector(".marquee-mask")).not.toBeNull();
  });

  it("renders an empty track for no items", () => {
    const { container } = render(<Marquee items={[]} />);
    // If the track itself were missing, the optional chain would give undefined and the length
    // check would still fail.
    expect(container.querySelector(".marquee-track")?.children).toHaveLength(0);
  });
});

describe("NeuralGlobe", () => {
  it("draws ten pulsing nodes and six links whatever its size", () => {
    render(<NeuralGlobe className="h-12 w-12" />);
    const globe = screen.getByRole("img", { name: "Global network" });
    const nodes = globe.querySelectorAll("[data-globe-nodes] circle");
    expect(nodes).toHaveLength(10);
    expect(globe.querySelectorAll("[data-globe-links] line")).toHaveLength(6);
    // The query is typed as returning plain elements, which have no style property, hence the
    // cast.
    const pulse = (nodes[3] as SVGElement).style;
    expect([pulse.animationDuration, pulse.animationDelay]).toEqual(["3.5s", "0.6s"]);
    // On an SVG element className is an object rather than a string, so the attribute is read
    // instead.
    expect(nodes[3].getAttribute("class")).toBe("globe-pulse");
    expect(globe.querySelector(".orbit-spin")).not.toBeNull();
  });
});
