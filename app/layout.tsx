/*
 * Supplies the document shell around the pages, with their shared metadata and viewport. The html
 * element only defines the font variables; the styles must refer to them for the fonts to apply.
 */
import type { Metadata, Viewport } from "next";
import { GeistSans } from "geist/font/sans";
import { GeistMono } from "geist/font/mono";
import type { ReactNode } from "react";
import "./globals.css";

export const metadata: Metadata = {
  title: "Vorn OS — AI Business Operating System",
  description:
    "Vorn OS is an AI-powered CRM operating system for modern businesses. Voice-run, affordable, and built to replace a fragmented software stack.",
  icons: { icon: [{ url: "/favicon.ico", sizes: "256x256", type: "image/x-icon" }] },
};

/**
 * `cover` lets the page reach under display cutouts, so content near the edges has to allow for
 * the safe-area insets.
 */
export const viewport: Viewport = {
  width: "device-width",
  initialScale: 1,
  viewportFit: "cover",
  themeColor: "#0A0A12",
};

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    <html lang="en" className={`${GeistSans.variable} ${GeistMono.variable} h-full antialiased`}>
      <head>
        {/* Public settings must exist before any of the page's own code runs, so this
            script is synchronous and comes first. */}
        <script src="/vorn-public-config.js" />
      </head>
      <body className="h-full bg-bg-page">{children}</body>
    </html>
  );
}
