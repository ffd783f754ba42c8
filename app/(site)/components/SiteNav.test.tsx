// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { MouseEvent, ReactNode } from "react";
import { SiteNav } from "./SiteNav";

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, so an ordinary
 * const could be read before it is set. It is an object so that a test can change path and the
 * mock sees the new value on the next render.
 */
const router = vi.hoisted(() => ({ path: "/" as string | null }));

vi.mock("next/navigation", () => ({ usePathname: () => router.path }));
// A client-side link that marks itself and stays on the page when clicked.
vi.mock("next/link", () => ({
  // Since href, children and onClick are taken out first, spreading rest last cannot replace the
  // wrapped click handler. The attributes the tests query, such as aria-label and aria-current,
  // pass through rest.
  default: ({ href, children, onClick, ...rest }: { href: string; children: ReactNode; onClick?: (e: MouseEvent) => void }) => (
    <a
      href={href}
      data-client-link=""
      onClick={(event) => {
        // The component's own handler runs first, so closeMenu is exercised before the navigation
        // is cancelled.
        onClick?.(event);
        event.preventDefault();
      }}
      {...rest}
    >
      {children}
    </a>
  ),
}));

beforeEach(() => {
  router.path = "/";
});
afterEach(cleanup);

/**
 * getAllByRole throws when the nav holds no links at all, so an empty result means that links
 * exist but none is current.
 */
const activeLinks = (nav: HTMLElement) =>
  within(nav)
    .getAllByRole("link")
    .filter((link) => link.getAttribute("aria-current") === "page")
    .map((link) => link.textContent);

describe("SiteNav", () => {
  // The sub-path "/about/team" still lights About, while Home must stay unlit there although "/"
  // is a prefix of every path. "/privacy" belongs to no link and lights none.
  it.each([
    ["/", ["Home"]],
    ["/about", ["About"]],
    ["/about/team", ["About"]],
    ["/download", ["Download"]],
    ["/privacy", []],
  ])("on %s marks %j active", (path, active) => {
    router.path = path;
    render(<SiteNav />);
    expect(activeLinks(screen.getByRole("navigation", { name: "Site" }))).toEqual(active);
  });

  it("lists the three links in order and launches the cockpit with a plain link", () => {
    render(<SiteNav />);
    const links = within(screen.getByRole("navigation", { name: "Site" })).getAllByRole("link");
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["Home", "/"],
      ["About", "/about"],
      ["Download", "/download"],
    ]);
    // the header's and the menu's
    const launches = screen.getAllByRole("link", { name: "Launch App" });
    // The next/link mock marks its anchors, so false here proves a plain anchor that loads a new
    // document.
    expect(launches.map((launch) => [launch.getAttribute("href"), launch.hasAttribute("data-client-link")])).toEqual([
      ["/app", false],
      ["/app", false],
    ]);
  });

  // The menu is a disclosure: its summary opens it with or without the page's script.
  const menu = () => document.querySelector("[data-site-menu]") as HTMLDetailsElement;
  const toggle = () => screen.getByLabelText("Toggle menu");

  it("opens the mobile menu and closes it when a row is chosen", () => {
    const { rerender } = render(<SiteNav />);
    expect(toggle().tagName).toBe("SUMMARY");
    expect(menu().open).toBe(false);

    fireEvent.click(toggle());
    expect(menu().open).toBe(true);
    const panel = screen.getByRole("navigation", { name: "Site menu" });
    expect(within(panel).getAllByRole("link").map((link) => link.textContent)).toEqual(["Home", "About", "Download"]);

    fireEvent.click(within(panel).getByRole("link", { name: "About" }));
    expect(menu().open).toBe(false);

    // the header stays mounted while the page changes; the highlight follows the path
    router.path = "/about";
    // Changing router.path tells React nothing, so the same header has to be rendered again to
    // read it.
    rerender(<SiteNav />);
    fireEvent.click(toggle());
    expect(menu().open).toBe(true);
    expect(activeLinks(screen.getByRole("navigation", { name: "Site menu" }))).toEqual(["About"]);
  });

  it("toggles with its summary and closes from the brand link", () => {
    render(<SiteNav />);
    fireEvent.click(toggle());
    expect(menu().open).toBe(true);
    fireEvent.click(toggle());
    expect(menu().open).toBe(false);
    // Opens the menu a second time, so that the brand link has something to close.
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole("link", { name: "VORN OS home" }));
    expect(menu().open).toBe(false);
  });
});
