// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { Avatar } from "@/ui/avatar";
import { HASH_COLORS, hashColor } from "@/ui/utils";
import { hydratesWithoutMismatch } from "@/test/hydration";

// Several tests render the same name, and avatarOf searches the whole document, so an avatar left
// mounted by an earlier test could be picked up in place of the current one.
afterEach(cleanup);

// The square is the labelled picture; a shown image inside carries the same name.
function avatarOf(name: string): HTMLElement {
  // Matches come in document order, so the outer square precedes the image inside it and index 0
  // is the square in both states. With no match the query itself throws.
  return screen.getAllByRole("img", { name })[0];
}

function letters(element: HTMLElement): HTMLElement {
  // The initials are aria-hidden, so they are looked up by tag; Avatar renders a span only when it
  // shows no image.
  const span = element.querySelector("span");
  if (!span) throw new Error("no initials shown");
  return span;
}

// jsdom keeps colours as written but normalises them to rgb() in a gradient.
function rgb(hex: string, alpha: number): string {
  // Expects # and six hex digits. For example, #336699 with alpha 0.8 splits into 51, 102 and 153
  // and gives "rgba(51, 102, 153, 0.8)".
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

describe("Avatar", () => {
  it("draws the initials on the name's colour in a square of the default size", () => {
    render(<Avatar name="Maria de la Cruz" />);
    const avatar = avatarOf("Maria de la Cruz");
    expect(avatar.style.width).toBe("36px");
    expect(avatar.style.height).toBe("36px");
    expect(avatar.className).toEqual(expect.stringContaining("rounded-[12px]"));
    expect(avatar.className).toEqual(expect.stringContaining("shrink-0"));
    const colour = hashColor("Maria de la Cruz");
    const background = avatar.style.background.replace(/\s+/g, " ");
    expect(background).toContain("linear-gradient(135deg");
    // The hex suffix cc is 204/255 = 0.8, and 66 below is 102/255 = 0.4, so either notation of the
    // same gradient stop passes, in either letter case.
    expect([`${colour}cc`, rgb(colour, 0.8)].some((c) => background.includes(c.toLowerCase()) || background.includes(c))).toBe(true);
    expect([`${colour}66`, rgb(colour, 0.4)].some((c) => background.includes(c.toLowerCase()) || background.includes(c))).toBe(true);
    const text = letters(avatar);
    expect(text.textContent).toBe("MC");
    expect(text.style.fontWeight).toBe("900");
    expect(text.style.letterSpacing).toBe("0.5px");
    expect(avatar.querySelector("img")).toBeNull();
  });

  // The font is 0.36 of the size, rounded to two decimals and never under 10px: size 20 would give
  // 7.2 and is raised to 10, while 28 gives 10.08.
  it.each([
    [20, "10px"],
    [28, "10.08px"],
    [36, "12.96px"],
    [56, "20.16px"],
  ])("at size %d draws the initials at %s", (size, font) => {
    render(<Avatar name="Kestrel" size={size} />);
    const avatar = avatarOf("Kestrel");
    expect(avatar.style.width).toBe(`${size}px`);
    expect(letters(avatar).style.fontSize).toBe(font);
    // A one-word name yields its first letter twice.
    expect(letters(avatar).textContent).toBe("KK");
  });

  it("shows no letters on the first colour of the list for an empty name", () => {
    const { container } = render(<Avatar name="" />);
    const avatar = container.firstElementChild as HTMLElement;
    expect(letters(avatar).textContent).toBe("");
    // The brackets from rgb() are escaped because the pattern would otherwise read them as a
    // group.
    expect(avatar.style.background).toMatch(new RegExp(`${HASH_COLORS[0]}cc|${rgb(HASH_COLORS[0], 0.8).replace(/[()]/g, "\\$&")}`, "i"));
  });

  it.each([
    ["without an address", undefined],
    ["with the empty address", ""],
    ["with no address at all", null],
  ])("shows the initials %s", (_what, src) => {
    render(<Avatar name="Ann Lee" src={src} />);
    expect(avatarOf("Ann Lee").querySelector("img")).toBeNull();
    expect(letters(avatarOf("Ann Lee")).textContent).toBe("AL");
  });

  it("shows the image as given, covering the square, with the name as its alternative text", () => {
    render(<Avatar name="Ann Lee" src="https://cdn.example.test/ann.png?w=80" size={48} className="ring-1" />);
    const avatar = avatarOf("Ann Lee");
    const img = avatar.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("https://cdn.example.test/ann.png?w=80");
    expect(img.alt).toBe("Ann Lee");
    expect(img.width).toBe(48);
    expect(img.height).toBe(48);
    expect(img.className).toContain("object-cover");
    expect(avatar.style.background).toBe("transparent");
    // The caller's class comes last because Avatar passes className to cn after its own classes.
    expect(avatar.className.split(" ").at(-1)).toBe("ring-1");
    expect(avatar.querySelector("span")).toBeNull();
  });

  it("falls back to the initials after a load failure and keeps them when the address changes", () => {
    const { rerender } = render(<Avatar name="Ann Lee" src="/broken.png" />);
    // Firing the event by hand runs the image's onError, which sets the failed state and swaps in
    // the initials.
    fireEvent.error(avatarOf("Ann Lee").querySelector("img") as HTMLImageElement);
    expect(avatarOf("Ann Lee").querySelector("img")).toBeNull();
    expect(letters(avatarOf("Ann Lee")).textContent).toBe("AL");

    // A rerender updates the same mounted instance, so its failed state survives the new src.
    rerender(<Avatar name="Ann Lee" src="/fresh.png" />);
    expect(avatarOf("Ann Lee").querySelector("img")).toBeNull();

    // A new avatar tries the image again.
    cleanup();
    render(<Avatar name="Ann Lee" src="/fresh.png" />);
    expect(avatarOf("Ann Lee").querySelector("img")).not.toBeNull();
  });

  it("renders the same markup on the server as in the window", async () => {
    // The two calls cover both branches, initials and image; an empty array is the passing result.
    expect(await hydratesWithoutMismatch(<Avatar name="Rudi Zezadi" size={40} />)).toEqual([]);
    expect(await hydratesWithoutMismatch(<Avatar name="Rudi Zezadi" src="/r.png" />)).toEqual([]);
  });
});
