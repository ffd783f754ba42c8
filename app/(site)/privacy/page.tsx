/*
 * Builds the privacy policy page from data held in this module: one list of sections, each with an
 * icon, a heading and paragraphs, is mapped into cards between a hero and a closing contact line.
 * The policy's wording is edited in that list, not in the markup. The contact address and the site
 * host come from the shared site settings, while the effective date is a plain string here. The
 * page takes no props and keeps no state of its own.
 */
import type { Metadata } from "next";
import type { ComponentType, SVGProps } from "react";
import { Database, Globe, Mail, Mic, ShieldCheck, Trash } from "lucide-react";
import { SITE_CONFIG, CONTACT_EMAIL } from "@/lib/siteConfig";
import { GradientText, Plaque } from "../components/SiteKit";
import { PageHero } from "../components/PageHero";

/**
 * Next.js finds this export by its name and fills the page's title and description tags from it.
 * It is honoured only in a server component, so the module must not be marked "use client".
 */
export const metadata: Metadata = {
  title: "Privacy Policy — VORN OS",
  description:
    "How VORN OS collects, uses and protects your data — your voice, your CRM records and your activity logs.",
};

/**
 * Written by hand and shown as it stands; nothing computes it. The Security section promises that
 * the page and its date change together, so an edit to the wording calls for a new value here.
 */
const EFFECTIVE_DATE = "July 6, 2026";

/**
 * Cards appear in the order of this array. Each title doubles as its card's React key, and each
 * paragraph as its own key within the card, so titles must differ from one another and no card may
 * repeat a paragraph. The icon is a component, not a rendered element, which lets the page set its
 * size and hide it from screen readers. Paragraphs are plain text: React escapes them, so tags
 * typed into a string would show as characters.
 */
const PRIVACY_SECTIONS: { icon: ComponentType<SVGProps<SVGSVGElement>>; title: string; body: string[] }[] = [
  {
    icon: Database,
    title: "What we collect",
    body: [
      "Account information: your e-mail address and sign-in credentials, managed by our hosted database and authentication service (Supabase).",
      "Business data you enter — leads, clients, matters, work orders, invoices, events and other CRM records — kept in your browser's local storage and/or your cloud account, depending on how you set VORN OS up.",
      "Activity logs: sign-ins, module navigation and actions, including those the assistant carried out on your instruction, and your conversations with the assistant. We keep them so that you can audit your account and so that support can help you.",
      "Technical telemetry: errors, security-policy reports and diagnostic events.",
    ],
  },
  {
    icon: Mic,
    title: "Voice and AI processing",
    body: [
      "Microphone audio is processed for transcription and replies by our AI providers: ElevenLabs (speech and the live voice agent) and Anthropic (the assistant's reasoning), and by Deepgram or OpenAI when they are configured as fallbacks.",
      "Your voice is captured only while you have switched on the microphone or a live session — never in the background. If you deny microphone permission, every other feature keeps working.",
      "Your audio and your business data are not used to train AI models.",
    ],
  },
  {
    icon: Mail,
    title: "Email sent on your behalf",
    body: [
      "Invoices, statements and messages you ask the assistant to send are delivered through Resend from a VORN OS address. The recipient, the subject and the content you approved are processed for delivery and recorded in your activity trail.",
    ],
  },
  {
    icon: Globe,
    title: "Third-party processors",
    body: [
      "Your data goes only to the processors that run the product, and each receives only what its function needs: our hosting provider, Supabase (database and authentication), ElevenLabs, Anthropic, Deepgram and OpenAI (AI processing), Resend (e-mail) and Sentry (error monitoring).",
      "We do not sell your personal information, and we do not share it with advertisers.",
    ],
  },
  {
    icon: Trash,
    title: "Retention, deletion, and your rights",
    body: [
      `You can ask for a copy of your data, or for your account and its records to be deleted, at any time by e-mail to ${CONTACT_EMAIL}. We honour deletion requests within 30 days.`,
      "Records kept locally in your browser can be removed at any time by clearing the app's site data on your device.",
    ],
  },
  {
    icon: ShieldCheck,
    title: "Security",
    body: [
      "All traffic is encrypted in transit (HTTPS and WSS). API keys and secrets stay on the server and are never shipped to your device. Access to server data is restricted, rate-limited and logged, and a strict content security policy protects the app in your browser, with its violations monitored continuously.",
      "When this policy changes, we update this page and its effective date, and we announce material changes in the app.",
    ],
  },
];

/**
 * The parentheses in the folder name (site) mark a route group, which Next.js leaves out of the
 * URL, so this page is served at /privacy.
 */
export default function PrivacyPage() {
  // The closing link takes its target from contactHref but its visible text from CONTACT_EMAIL, so
  // the two settings have to name the same mailbox.
  return (
    <>
      <PageHero
        plaque={<Plaque n="TRUST" tone="purple">Privacy</Plaque>}
        title={
          <>
            Your data, <GradientText>your rules.</GradientText>
          </>
        }
        lead="Running a business by voice only works if you can trust where every word and every record goes. This page is the complete list."
      >
        <p className="mt-6 font-mono text-[11px] uppercase tracking-[0.2em] text-white/55" data-effective="">
          Effective {EFFECTIVE_DATE} · applies to {SITE_CONFIG.siteHost}, the desktop app, and mobile apps
        </p>
      </PageHero>

      <section className="mx-auto max-w-3xl space-y-5 px-6" data-policy="">
        {PRIVACY_SECTIONS.map((section) => (
          <article key={section.title} className="glass rounded-2xl p-6 sm:p-8">
            <div className="flex items-center gap-3">
              <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl border border-violet/30 bg-violet/10 text-violet">
                <section.icon className="h-5 w-5" aria-hidden="true" />
              </span>
              <h2 className="text-lg font-semibold text-white">{section.title}</h2>
            </div>
            <div className="mt-4 space-y-3 text-sm leading-relaxed text-white/65">
              {section.body.map((paragraph) => (
                <p key={paragraph}>{paragraph}</p>
              ))}
            </div>
          </article>
        ))}
      </section>

      <p className="mx-auto my-16 max-w-3xl px-6 text-center text-sm text-white/65">
        Questions? Email{" "}
        <a href={SITE_CONFIG.contactHref} className="text-cyan hover:underline">
          {CONTACT_EMAIL}
        </a>
      </p>
    </>
  );
}
