/*
 * Renders the site's footer: the brand with a short description, columns of links, and a closing
 * line with the site's host name. The columns are data, and the kind of each link decides how it
 * navigates when the nested maps render it. The contact address and the host come from the site
 * configuration, so neither is written here.
 */
import Link from "next/link";
import { SITE_CONFIG } from "@/lib/siteConfig";
import { BrandMark } from "./BrandMark";

/**
 * Only "page" leads to client-side navigation; the other two kinds both become plain anchors. The
 * kind is stated by hand and not derived from the address, so a new link needs the right one.
 */
type FooterLink = { label: string; href: string; kind: "page" | "document" | "mail" };

/**
 * Headings key the columns and labels key the links, so each label must be unique within its
 * column. The address could not serve as the key: "/download" appears twice under Platforms. The
 * grid has one wide track and three narrow ones, so a fourth column here would wrap to a new row
 * unless the template grows too.
 */
const COLUMNS: { heading: string; links: FooterLink[] }[] = [
  {
    heading: "Product",
    links: [
      { label: "Overview", href: "/", kind: "page" },
      { label: "Download", href: "/download", kind: "page" },
      { label: "Launch App", href: "/app", kind: "document" },
    ],
  },
  {
    heading: "Company",
    links: [
      { label: "About", href: "/about", kind: "page" },
      { label: "Privacy", href: "/privacy", kind: "page" },
      { label: "Contact", href: SITE_CONFIG.contactHref, kind: "mail" },
    ],
  },
  {
    heading: "Platforms",
    links: [
      { label: "Windows Desktop", href: "/download", kind: "page" },
      { label: "Web App", href: "/app", kind: "document" },
      { label: "iOS · Android", href: "/download", kind: "page" },
    ],
  },
];

/**
 * Shared by both branches below, so a reader cannot tell the two kinds of link apart by their
 * look.
 */
const LINK_CLASS = "text-sm text-white/65 transition-colors hover:text-cyan";

export function SiteFooter() {
  return (
    <footer className="relative border-t border-white/[0.06]">
      <div className="mx-auto max-w-[1200px] px-6 py-14">
        <div className="grid grid-cols-1 gap-10 md:grid-cols-[2fr_1fr_1fr_1fr]">
          <div className="max-w-sm">
            <Link href="/" aria-label="VORN OS home">
              <BrandMark />
            </Link>
            <p className="mt-4 text-sm leading-relaxed text-white/55">
              The voice-run AI operating system for your business. One cockpit replaces a stack of disconnected tools — across every industry.
            </p>
          </div>
          {COLUMNS.map((column) => (
            <div key={column.heading}>
              <h3 className="text-[11px] font-semibold uppercase tracking-[0.2em] text-white/70">{column.heading}</h3>
              <ul className="mt-4 space-y-2.5">
                {column.links.map((link) => (
                  <li key={link.label}>
                    {link.kind === "page" ? (
                      <Link href={link.href} className={LINK_CLASS}>
                        {link.label}
                      </Link>
                    ) : (
                      // The cockpit starts as a fresh document; the contact link opens the mail program.
                      <a href={link.href} className={LINK_CLASS}>
                        {link.label}
                      </a>
                    )}
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </div>
        <div className="mt-12 flex flex-col gap-2 border-t border-white/[0.06] pt-6 text-xs text-white/55 sm:flex-row sm:items-center sm:justify-between">
          <span>Built for business. Run by voice.</span>
          <span className="font-mono text-violet">{SITE_CONFIG.siteHost}</span>
        </div>
      </div>
    </footer>
  );
}
