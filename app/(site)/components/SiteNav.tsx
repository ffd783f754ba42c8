"use client";
import Link from "next/link";
import { usePathname } from "next/navigation";
import { useRef } from "react";
import { ArrowUpRight, Menu, X } from "lucide-react";
import { cn } from "@/ui/utils";
import { isNavLinkActive } from "@/lib/site";
import { BrandMark } from "./BrandMark";

/**
 * Both the header row and the mobile menu map over this list, so its order is the display order in
 * each. The href doubles as the React key and must stay unique.
 */
export const NAV_LINKS = [
  { label: "Home", href: "/" },
  { label: "About", href: "/about" },
  { label: "Download", href: "/download" },
] as const;

/**
 * Holds no display class, because its two users differ: the header's copy is hidden until the sm
 * width and then inline-flex, while the menu's copy is flex at full width. The alignment and gap
 * set here take effect only once one of those is added.
 */
const LAUNCH_PILL =
  "items-center gap-1.5 rounded-full bg-gradient-to-r from-cyan to-violet text-sm font-semibold text-[#08080A] transition duration-200";

/**
 * Both link lists are in the markup at every width, and CSS picks one: the row shows from md up,
 * the disclosure below it. They carry different aria-labels, "Site" and "Site menu", which tell
 * the two navs apart for assistive technology and for the tests.
 */
export function SiteNav() {
  // The highlight is worked out from this value on each render and stored nowhere, so a route
  // change moves it in both lists at once.
  const path = usePathname();
  // Whether the menu is open lives in the details element itself, not in React state. The browser
  // flips it when the summary is clicked, and the icons and panel follow through group-open
  // classes without a render.
  const menu = useRef<HTMLDetailsElement>(null);
  // Closing a menu that is already closed changes nothing, so the brand link can call this at any
  // width.
  const closeMenu = () => {
    if (menu.current) menu.current.open = false;
  };

  return (
    <header className="sticky top-0 z-50 border-b border-white/[0.06] bg-[#08080A]/70 backdrop-blur-xl">
      <div className="mx-auto flex h-16 max-w-[1200px] items-center justify-between gap-6 px-6">
        <Link href="/" onClick={closeMenu} aria-label="VORN OS home">
          <BrandMark />
        </Link>

        <nav aria-label="Site" className="hidden items-center gap-1 md:flex">
          {NAV_LINKS.map((link) => {
            // When inactive, aria-current gets undefined, which makes React leave the attribute
            // out. On "/about/team" the About link gets "page" and the others have no attribute.
            const active = isNavLinkActive(link.href, path);
            return (
              <Link
                key={link.href}
                href={link.href}
                aria-current={active ? "page" : undefined}
                className={cn(
                  "relative px-4 py-2 text-sm font-medium transition-colors",
                  active ? "text-white" : "text-white/55 hover:text-white/90",
                )}
              >
                {link.label}
                {active ? (
                  <span aria-hidden="true" className="absolute bottom-0.5 left-1/2 h-0.5 w-5 -translate-x-1/2 rounded-full bg-cyan" />
                ) : null}
              </Link>
            );
          })}
        </nav>

        <div className="flex items-center gap-3">
          {/* A plain link: the cockpit always starts as a fresh document. */}
          <a href="/app" className={cn(LAUNCH_PILL, "hidden px-4 py-2 hover:-translate-y-0.5 sm:inline-flex")}>
            Launch App
            <ArrowUpRight className="h-4 w-4" aria-hidden="true" />
          </a>
          {/* A disclosure, so that the menu opens before the page's script
              has run, or where scripts are off; the script only closes it when
              a row is chosen, as the header stays while the page changes. */}
          <details ref={menu} className="group md:hidden" data-site-menu="">
            <summary
              aria-label="Toggle menu"
              className="flex h-10 w-10 cursor-pointer list-none items-center justify-center rounded-xl border border-white/10 bg-white/[0.03] text-white/80 [&::-webkit-details-marker]:hidden"
            >
              <Menu className="h-5 w-5 group-open:hidden" aria-hidden="true" />
              <X className="hidden h-5 w-5 group-open:block" aria-hidden="true" />
            </summary>
            <div
              className="absolute inset-x-0 top-full hidden border-y border-white/[0.06] bg-[#08080A]/95 px-6 pb-5 pt-3 backdrop-blur-xl group-open:block"
              data-mobile-menu=""
            >
              <nav aria-label="Site menu" className="flex flex-col gap-1">
                {NAV_LINKS.map((link) => {
                  // Uses the same check as the header row, so the two lists cannot disagree about
                  // the current page.
                  const active = isNavLinkActive(link.href, path);
                  return (
                    <Link
                      key={link.href}
                      href={link.href}
                      onClick={closeMenu}
                      aria-current={active ? "page" : undefined}
                      className={cn(
                        "block w-full rounded-xl px-4 py-3 text-sm font-medium transition-colors",
                        active ? "bg-white/[0.08] text-white" : "text-white/65 hover:bg-white/[0.04] hover:text-white",
                      )}
                    >
                      {link.label}
                    </Link>
                  );
                })}
              </nav>
              <a href="/app" className={cn(LAUNCH_PILL, "mt-3 flex w-full justify-center py-3")}>
                Launch App
                <ArrowUpRight className="h-4 w-4" aria-hidden="true" />
              </a>
            </div>
          </details>
        </div>
      </div>
    </header>
  );
}
