/*
 * Builds the download page from top to bottom: a hero, a card with the Windows installer link,
 * three numbered install steps, then two cards for the browser and for mobile. The installer's
 * address, size and version in the main card come from shared constants, while the surrounding
 * copy is written in place. Nothing here holds state or handles events; the download is left to an
 * ordinary anchor, and the other two buttons lead to /app. The navigation, footer and dark
 * background come from the layout that wraps the page.
 */
import type { Metadata } from "next";
import { ArrowRight, Cpu, Download, Globe, HardDrive, Monitor, Shield, Smartphone } from "lucide-react";
import { INSTALLER_URL } from "@/lib/siteConfig";
import { INSTALLER_SIZE, INSTALLER_VERSION, installerFileName } from "@/lib/site";
import { Bracket, CTAButton, GradientText, Plaque } from "../components/SiteKit";
import { PageHero } from "../components/PageHero";

/**
 * Next merges this over the layout's metadata one top-level field at a time. Title and description
 * here replace the layout's, but openGraph and twitter are not set, so a shared link to this page
 * still shows the site-wide share title. Next accepts this export only from a server component, so
 * the page can't be marked "use client".
 */
export const metadata: Metadata = {
  title: "Download — VORN OS",
  description:
    "Download the VORN OS desktop app for Windows, or launch the cockpit instantly in your browser. iOS and Android apps coming soon.",
};

/**
 * n is used twice, as the React key and as the number in the badge, so it must stay unique and in
 * step with the array order, which is the order on screen. The first step says "the button above",
 * so this section has to stay below the installer card. Three entries fill the three columns at
 * md; a fourth would start a second row.
 */
const INSTALL_STEPS = [
  { n: "1", t: "Download the installer", b: "Click the button above to grab VORN-OS-Setup.exe (98 MB)." },
  { n: "2", t: "Run it", b: "Open the downloaded file and follow the short setup wizard." },
  {
    n: "3",
    t: "Launch VORN OS",
    b: "The installer adds VORN OS to your Start menu and desktop. Open it and sign in — the cockpit boots straight up.",
  },
];

/**
 * INSTALLER_VERSION feeds both the version label and the suggested file name, so the two move
 * together; INSTALLER_SIZE is likewise shown in the list and under the button. The link fetches a
 * file, so client-side routing has no part in it. Browsers honour the name in the download
 * attribute for same-origin addresses; for another origin they generally ignore it.
 */
export default function DownloadPage() {
  // The glow circle is 256px wide and pushed 80px past the top and right edges, so 176px of it
  // falls inside before blurring; overflow-hidden on the card trims the rest. In the last pair of
  // cards flex-1 on the paragraph takes up the spare height, which keeps the two buttons level at
  // the bottom even when the texts differ in length.
  return (
    <>
      <PageHero
        plaque={<Plaque n="GATEWAY" tone="purple">Get VORN OS</Plaque>}
        title={
          <>
            Download <GradientText className="whitespace-nowrap">VORN OS.</GradientText>
          </>
        }
        lead="Run the cockpit natively on Windows, or instantly in any browser. Your data follows you from one device to the next."
      />

      <section className="mx-auto max-w-5xl px-6">
        <Bracket glow>
          <div className="glass relative overflow-hidden rounded-2xl p-8 sm:p-10">
            <div aria-hidden="true" className="absolute -right-20 -top-20 h-64 w-64 rounded-full bg-cyan/20 blur-3xl" />
            <div className="relative grid grid-cols-1 gap-10 lg:grid-cols-[minmax(0,1fr)_auto] lg:items-center">
              <div>
                <span className="inline-flex items-center gap-2 rounded-full border border-cyan/30 bg-cyan/10 px-3 py-1 text-[11px] font-semibold uppercase tracking-[0.16em] text-cyan">
                  <Monitor className="h-3.5 w-3.5" aria-hidden="true" /> Windows 10 / 11 · 64-bit
                </span>
                <h2 className="mt-5 text-3xl font-semibold tracking-tight text-white">VORN OS for Desktop</h2>
                <p className="mt-3 max-w-xl text-base leading-relaxed text-white/65">
                  The full cockpit as a native app — voice control, microphone access, and a window of its own. No browser tab required.
                </p>
                <ul className="mt-6 flex flex-wrap gap-x-6 gap-y-2 text-sm text-white/65">
                  <li className="flex items-center gap-2">
                    <HardDrive className="h-4 w-4 text-violet" aria-hidden="true" />
                    {INSTALLER_SIZE}
                  </li>
                  <li className="flex items-center gap-2">
                    <Cpu className="h-4 w-4 text-violet" aria-hidden="true" />
                    Version {INSTALLER_VERSION}
                  </li>
                  <li className="flex items-center gap-2">
                    <Shield className="h-4 w-4 text-violet" aria-hidden="true" />
                    Installer (.exe)
                  </li>
                </ul>
              </div>
              <div className="flex flex-col items-center gap-3">
                <a
                  href={INSTALLER_URL}
                  download={installerFileName(INSTALLER_VERSION)}
                  className="inline-flex items-center gap-2.5 rounded-full bg-gradient-to-r from-cyan to-violet px-8 py-4 text-base font-semibold text-[#08080A] shadow-[0_0_40px_-8px_rgb(6_182_212_/_0.7)] transition duration-200 hover:-translate-y-0.5 hover:brightness-110"
                  data-installer=""
                >
                  <Download className="h-5 w-5" aria-hidden="true" />
                  Download for Windows
                </a>
                <span className="text-xs text-white/55">Free desktop app · {INSTALLER_SIZE}</span>
              </div>
            </div>
          </div>
        </Bracket>
      </section>

      <section className="mx-auto mt-16 grid max-w-5xl grid-cols-1 gap-5 px-6 md:grid-cols-3">
        {INSTALL_STEPS.map((step) => (
          <article key={step.n} className="rounded-2xl border border-white/[0.07] bg-white/[0.02] p-6">
            <span className="flex h-9 w-9 items-center justify-center rounded-full border border-violet/40 bg-violet/15 font-mono text-sm font-semibold text-light-violet">
              {step.n}
            </span>
            <h3 className="mt-4 text-base font-semibold text-white">{step.t}</h3>
            <p className="mt-2 text-sm leading-relaxed text-white/60">{step.b}</p>
          </article>
        ))}
      </section>

      <section className="mx-auto my-16 grid max-w-5xl grid-cols-1 gap-5 px-6 sm:grid-cols-2">
        <article className="glass flex flex-col rounded-2xl p-7">
          <span className="flex h-10 w-10 items-center justify-center rounded-xl border border-green/30 bg-green/10 text-green">
            <Globe className="h-5 w-5" aria-hidden="true" />
          </span>
          <h2 className="mt-5 text-xl font-semibold text-white">Web App</h2>
          <p className="mt-2 flex-1 text-sm leading-relaxed text-white/60">
            No install needed. Launch the full cockpit in any modern browser and pick up exactly where you left off on desktop.
          </p>
          <div className="mt-6">
            <CTAButton href="/app">
              Launch in browser <ArrowRight className="h-4 w-4" aria-hidden="true" />
            </CTAButton>
          </div>
        </article>
        <article className="glass flex flex-col rounded-2xl p-7">
          <div className="flex items-center justify-between">
            <span className="flex h-10 w-10 items-center justify-center rounded-xl border border-amber/30 bg-amber/10 text-amber">
              <Smartphone className="h-5 w-5" aria-hidden="true" />
            </span>
            <span className="rounded-full border border-amber/30 bg-amber/10 px-3 py-1 text-[10px] font-semibold uppercase tracking-[0.18em] text-amber">
              Coming soon
            </span>
          </div>
          <h2 className="mt-5 text-xl font-semibold text-white">iOS &amp; Android</h2>
          <p className="mt-2 flex-1 text-sm leading-relaxed text-white/60">
            Native mobile apps are on the way — take VORN OS and your voice cockpit anywhere. Use the web app on mobile in the meantime.
          </p>
          <div className="mt-6">
            <CTAButton href="/app" variant="ghost">
              Open on mobile web <ArrowRight className="h-4 w-4" aria-hidden="true" />
            </CTAButton>
          </div>
        </article>
      </section>
    </>
  );
}
