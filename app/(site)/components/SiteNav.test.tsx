// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { MouseEvent, ReactNode } from "react";
import { SiteNav } from "./SiteNav";

const router = vi.hoisted(() => ({ path: "/" as string | null }));

vi.mock("next/navigation", () => ({ usePathname: () => router.path }));
// A client-side link that marks itself and stays on the page when clicked.
vi.mock("next/link", () => ({
  default: ({ href, children, onClick, ...rest }: { href: string; children: ReactNode; onClick?: (e: MouseEvent) => void }) => (
    <a
      href={href}
      data-client-link=""
      onClick={(event) => {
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

const activeLinks = (nav: HTMLElement) =>
  within(nav)
    .getAllByRole("link")
    .filter((link) => link.getAttribute("aria-current") === "page")
    .map((link) => link.textContent);

describe("SiteNav", () => {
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
    const launch = screen.getByRole("link", { name: "Launch App" });
    expect(launch.getAttribute("href")).toBe("/app");
    expect(launch.hasAttribute("data-client-link")).toBe(false);
  });

  it("opens the mobile menu and closes it when a row is chosen", () => {
    const { rerender } = render(<SiteNav />);
    const toggle = screen.getByRole("button", { name: "Toggle menu" });
    expect(screen.queryByRole("navigation", { name: "Site menu" })).toBeNull();

    fireEvent.click(toggle);
    const panel = screen.getByRole("navigation", { name: "Site menu" });
    expect(within(panel).getAllByRole("link").map((link) => link.textContent)).toEqual(["Home", "About", "Download"]);
    const panelLaunch = screen.getAllByRole("link", { name: "Launch App" }).at(-1) as HTMLElement;
    expect(panelLaunch.getAttribute("href")).toBe("/app");
    expect(panelLaunch.hasAttribute("data-client-link")).toBe(false);

    fireEvent.click(within(panel).getByRole("link", { name: "About" }));
    expect(screen.queryByRole("navigation", { name: "Site menu" })).toBeNull();

    // the header stays mounted while the page changes; the highlight follows the path
    router.path = "/about";
    rerender(<SiteNav />);
    fireEvent.click(toggle);
    expect(activeLinks(screen.getByRole("navigation", { name: "Site menu" }))).toEqual(["About"]);
  });

  it("toggles with the button and closes from the brand link", () => {
    render(<SiteNav />);
    const toggle = screen.getByRole("button", { name: "Toggle menu" });
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    expect(screen.queryByRole("navigation", { name: "Site menu" })).toBeNull();
    fireEvent.click(toggle);
    fireEvent.click(screen.getByRole("link", { name: "VORN OS home" }));
    expect(screen.queryByRole("navigation", { name: "Site menu" })).toBeNull();
  });
});
