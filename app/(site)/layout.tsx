/*
 * Wraps the site's pages in a shared dark frame and supplies their default metadata. A fixed glow
 * layer sits at the back; above it the navigation, the page and the footer are stacked in a
 * column. A page can override single metadata fields, and the home page, which sets none, takes
 * these as they are.
 */
import type { Metadata } from "next";
import type { ReactNode } from "react";
import { SITE_URL } from "@/lib/siteConfig";
import { SiteNav } from "./components/SiteNav";
import { SiteFooter } from "./components/SiteFooter";
import "./site.css";

/**
 * Shared by the Open Graph and Twitter blocks so both previews read the same; the page title below
 * is worded separately.
 */
const SHARE_TITLE = "VORN OS — Run your business by voice";
const SHARE_DESCRIPTION =
  "One AI cockpit for every workflow. Voice-run CRM, pipeline, analytics and 15 verticals. Available on desktop, web, and mobile.";

export const metadata: Metadata = {
  title: "VORN OS — The Voice-Run AI Operating System for Business",
  description:
    "VORN OS replaces your fragmented software stack with one AI cockpit you run by voice. CRM, pipeline, calendar, analytics and 15 industry verticals — in 97 languages.",
  openGraph: {
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    url: SITE_URL,
    siteName: "VORN OS",
    type: "website",
  },
  twitter: { card: "summary", title: SHARE_TITLE, description: SHARE_DESCRIPTION },
};

export default function SiteLayout({ children }: { children: ReactNode }) {
  // main grows through flex-1, which pushes the footer down on short pages. overflow-x-clip trims
  // wide decoration without creating a scroll container, so sticky children can still follow the
  // page.
  return (
    // Fixed colours, not the cockpit's theme tokens: a visitor who went into the
    // cockpit and came back in the same document would otherwise find the light
    // theme's page behind the site's white text.
    <div className="relative flex min-h-full flex-col overflow-x-clip bg-[#08080A] text-white [color-scheme:dark]" data-site-frame="">
      <div aria-hidden="true" className="pointer-events-none fixed inset-0 z-0">
        <div className="absolute left-1/2 top-[-20%] h-[60vh] w-[90vw] -translate-x-1/2 rounded-full bg-violet/15 blur-[120px]" />
        <div className="absolute bottom-[-25%] left-1/2 h-[50vh] w-[80vw] -translate-x-1/2 rounded-full bg-cyan/10 blur-[120px]" />
      </div>
      <div className="relative z-10 flex min-h-full flex-1 flex-col">
        <SiteNav />
        <main className="flex-1">{children}</main>
        <SiteFooter />
      </div>
    </div>
  );
}
