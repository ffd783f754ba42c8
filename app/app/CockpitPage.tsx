"use client";
// The cockpit: the boot phases that cover the frame (a black cover while the
// stored session is looked up, the logo, the briefing, the sign-in screen),
// the module on screen, and the page-wide hooks. The frame is rendered from
// the first paint on, blurred beneath the boot screens, so its read-outs run
// from the start.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { I18nProvider, useT } from "@/lib/i18n";
import { readSettings, SETTINGS_CHANGED_EVENT } from "@/lib/settings";
import { isSupabaseConfigured } from "@/lib/supabase";
import { getCurrentUser, signOut } from "@/lib/auth";
import { endActivitySessionBeforeSignOut, logActivity, startActivitySession } from "@/lib/activityLog";
import { VORN_NAVIGATE_EVENT } from "@/lib/navigation";
import { frameLabel } from "@/lib/modules";
import { ensureNotificationPermission } from "@/lib/vorn/notify";
import { watchSignInAddress } from "@/lib/windowAccess";
import {
  applyTheme,
  avatarSeen,
  BRIEFING_VIDEO,
  isTouchLayout,
  LIGHT_SCHEME_QUERY,
  logoPhaseMs,
  lookUpSession,
  phaseAfterLogo,
  type BootPhase,
} from "./bootPhases";
import { loadModuleView, moduleView, SupportChat, VornLiveAgent, VornVoice } from "./moduleViews";
import { ActivityTicker } from "./_frame/ActivityTicker";
import { CockpitHeader } from "./_frame/CockpitHeader";
import { CockpitSidebar } from "./_frame/CockpitSidebar";
import { HudFrame } from "./_frame/HudFrame";
import { KpiStrip } from "./_frame/KpiStrip";
import { useAccountsConfigured } from "./_frame/useAccountsConfigured";
import { WindowAccessNotice } from "./_frame/WindowAccessNotice";
import { DEMO_ACCOUNT_EMAIL } from "./_signin/demoAccount";
import type { AvatarBriefingProps } from "./_intro/AvatarBriefing";
import type { LogoRevealProps } from "./_intro/LogoReveal";
import type { SignInMethod, SignInScreenProps } from "./_signin/SignInScreen";

// A returning user with a stored session goes straight to the cockpit: the
// logo is fetched only once no session was found, the briefing and the
// sign-in screen while the logo plays (or, for a later sign-out, once the
// cockpit is up), none of them as part of the first load.
const LogoReveal = loadModuleView<LogoRevealProps>(() => import("./_intro/LogoReveal").then((m) => ({ default: m.LogoReveal })));
const AvatarBriefing = loadModuleView<AvatarBriefingProps>(() => import("./_intro/AvatarBriefing").then((m) => ({ default: m.AvatarBriefing })));
const SignInScreen = loadModuleView<SignInScreenProps>(() => import("./_signin/SignInScreen").then((m) => ({ default: m.SignInScreen })));
const SIGN_IN_AHEAD_MS = 2000;

export function CockpitPage() {
  // Before any screen's effects run: the first request of the page already
  // carries the token that a sign-in address brought.
  useLayoutEffect(() => watchSignInAddress(), []);
  return (
    <I18nProvider>
      <Cockpit />
      <WindowAccessNotice />
    </I18nProvider>
  );
}

function useTheme(): void {
  useEffect(() => {
    const apply = () => applyTheme(readSettings().theme);
    apply();
    const followSystem = () => {
      if (readSettings().theme === "system") apply();
    };
    let scheme: MediaQueryList | null = null;
    try {
      scheme = typeof window.matchMedia === "function" ? window.matchMedia(LIGHT_SCHEME_QUERY) : null;
    } catch {
      scheme = null;
    }
    window.addEventListener(SETTINGS_CHANGED_EVENT, apply);
    scheme?.addEventListener("change", followSystem);
    return () => {
      window.removeEventListener(SETTINGS_CHANGED_EVENT, apply);
      scheme?.removeEventListener("change", followSystem);
    };
  }, []);
}

// All scrolling happens inside the work area and the panels.
function useLockedDocumentScroll(): void {
  useEffect(() => {
    const html = document.documentElement.style;
    const body = document.body.style;
    const before = [html.overflow, body.overflow];
    html.overflow = "hidden";
    body.overflow = "hidden";
    return () => {
      html.overflow = before[0];
      body.overflow = before[1];
    };
  }, []);
}

/** The focus to the work area's heading, or to the area itself when its module has no label. */
function focusWorkArea(area: HTMLElement | null): void {
  const heading = area?.querySelector<HTMLElement>("[data-hud-label]");
  (heading ?? area)?.focus();
}

function Cockpit() {
  const { t } = useT();
  const [phase, setPhaseState] = useState<BootPhase>("checking");
  const [active, setActive] = useState<string>("overview");
  const [drawerOpen, setDrawerOpen] = useState(false);
  // While a sign-out delivers its logout, the cockpit is already left: the agent
  // panels and reminders stop, so nothing new starts under a session that is ending.
  const [signingOut, setSigningOut] = useState(false);
  const accounts = useAccountsConfigured();

  // Late callbacks of the intro screens compare against the phase as it is now.
  const phaseNow = useRef<BootPhase>("checking");
  const setPhase = useCallback((next: BootPhase) => {
    phaseNow.current = next;
    setPhaseState(next);
  }, []);

  const navigateModule = useCallback((moduleId: string) => {
    setActive(moduleId);
    logActivity("navigate", `Opened ${moduleId}`, { module: moduleId });
  }, []);

  // A module chosen in the sidebar takes the focus to its screen's heading;
  // one opened by the assistant or a tile leaves the focus where it is.
  const workArea = useRef<HTMLElement>(null);
  const [headingWanted, setHeadingWanted] = useState(0);
  const chooseModule = useCallback(
    (moduleId: string) => {
      navigateModule(moduleId);
      setHeadingWanted((count) => count + 1);
    },
    [navigateModule],
  );
  useEffect(() => {
    if (headingWanted > 0) focusWorkArea(workArea.current);
  }, [headingWanted]);

  useTheme();
  useEffect(() => {
    ensureNotificationPermission();
  }, []);
  useLockedDocumentScroll();

  useEffect(() => {
    const abandon = new AbortController();
    // The cover stays until the logo's code is there, so the logo's timings
    // start with its first frame.
    const showLogo = () =>
      void LogoReveal.preload().then(() => {
        if (!abandon.signal.aborted) setPhase("logo");
      });
    if (!isSupabaseConfigured()) {
      showLogo();
      return () => abandon.abort();
    }
    void lookUpSession(() => getCurrentUser(), undefined, undefined, abandon.signal).then((user) => {
      if (abandon.signal.aborted) return;
      if (user) {
        setActive("overview");
        setPhase("cockpit");
      } else {
        showLogo();
      }
    });
    return () => abandon.abort();
  }, [setPhase]);

  useEffect(() => {
    const onNavigate = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail === "string") navigateModule(detail);
    };
    window.addEventListener(VORN_NAVIGATE_EVENT, onNavigate);
    return () => window.removeEventListener(VORN_NAVIGATE_EVENT, onNavigate);
  }, [navigateModule]);

  // The logo's own end can arrive after the phase timer moved on; only the
  // first of the two leaves the logo, so a late one cannot send an open
  // sign-in screen back to the briefing.
  const leaveLogo = useCallback(() => {
    if (phaseNow.current !== "logo") return;
    const next = phaseAfterLogo(isTouchLayout());
    // The next screen's code was fetched while the logo played. The logo stays
    // until it is there, so that screen shows, and its own timings start, the
    // moment the phase changes, never a blank phase on a slow link.
    const ready = next === "avatar" ? AvatarBriefing.preload() : SignInScreen.preload();
    void ready.then(() => {
      if (phaseNow.current === "logo") setPhase(next);
    });
  }, [setPhase]);

  // The phase timers start in the commit that shows their phase, not after
  // the next paint, so a phase lasts its length from its first frame.
  useLayoutEffect(() => {
    if (phase !== "logo") return;
    void AvatarBriefing.preload();
    void SignInScreen.preload();
    const timer = setTimeout(leaveLogo, logoPhaseMs(isTouchLayout()));
    return () => clearTimeout(timer);
  }, [phase, leaveLogo]);

  useEffect(() => {
    if (phase !== "cockpit" || !accounts) return;
    const ahead = setTimeout(() => void SignInScreen.preload(), SIGN_IN_AHEAD_MS);
    return () => clearTimeout(ahead);
  }, [phase, accounts]);

  const leaveBriefing = useCallback(() => {
    if (phaseNow.current === "avatar") setPhase("login");
  }, [setPhase]);

  // The reminders and the balance notice carry the e-mail actions with them;
  // they are fetched when the cockpit opens rather than before the first paint.
  const inCockpit = phase === "cockpit" && !signingOut;
  useEffect(() => {
    if (!inCockpit) return;
    let left = false;
    let stop: (() => void) | undefined;
    void import("@/lib/vorn/balances")
      .then(({ notifyOutstandingOnLoad }) => notifyOutstandingOnLoad())
      .catch(() => undefined);
    void import("@/lib/vorn/reminders")
      .then(({ startEventReminders }) => {
        if (!left) stop = startEventReminders();
      })
      .catch(() => undefined);
    return () => {
      left = true;
      stop?.();
    };
  }, [inCockpit]);

  const onAuthenticated = useCallback(
    ({ email }: { email: string; method: SignInMethod }) => {
      const address = email.trim().toLowerCase() || DEMO_ACCOUNT_EMAIL;
      startActivitySession(address);
      setActive("overview");
      setPhase("cockpit");
    },
    [setPhase],
  );

  const signOutNow = useCallback(async () => {
    setSigningOut(true);
    try {
      await endActivitySessionBeforeSignOut();
      await signOut();
    } finally {
      setSigningOut(false);
    }
    setPhase("login");
    setActive("overview");
  }, [setPhase]);

  const Screen = moduleView(active);
  const prefetchBriefing = phase === "logo" && !isTouchLayout() && !avatarSeen();

  return (
    <>
      <div
        data-cockpit-frame=""
        data-phase={phase}
        data-active-module={active}
        inert={!inCockpit}
        className="fixed inset-0 flex overflow-hidden bg-bg-page text-fg"
        style={{ filter: inCockpit ? "none" : "blur(8px) brightness(0.5)", transition: "filter 0.6s ease" }}
      >
        <a
          href="#work-area"
          data-skip-link=""
          onClick={(event) => {
            event.preventDefault();
            focusWorkArea(workArea.current);
          }}
          className="sr-only z-[70] rounded-[10px] border border-cyan/40 bg-bg-page px-4 py-2 text-[12px] font-semibold text-fg focus:not-sr-only focus:fixed focus:top-3 focus:left-3 focus:outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
        >
          {t("Skip to the work area")}
        </a>
        <div
          aria-hidden="true"
          data-vignette=""
          className="cockpit-vignette pointer-events-none absolute inset-0 -z-10"
        />
        <CockpitSidebar active={active} onNavigate={chooseModule} mobileOpen={drawerOpen} onMobileClose={() => setDrawerOpen(false)} />
        <div className="flex min-w-0 flex-1 flex-col">
          <CockpitHeader activeModule={active} onSignOut={accounts ? signOutNow : undefined} onOpenNav={() => setDrawerOpen(true)} />
          <div className="hidden md:block">
            <KpiStrip />
          </div>
          {/* The voice launcher floats over the lower right corner (1.25rem from the
              edge, 3.5rem tall); the work area ends above it, so no screen's
              content scrolls or sits beneath it. From md up the ticker takes
              the bottom 2.25rem of that. */}
          <main
            key={active}
            ref={workArea}
            id="work-area"
            tabIndex={-1}
            data-work-area={active}
            className="mb-[5.25rem] min-h-0 flex-1 animate-fade-in overflow-y-auto px-4 pt-5 pb-4 outline-none md:mb-12"
          >
            <HudFrame label={frameLabel(active)} heading variant="subtle" scan className="min-h-full rounded-[18px]">
              <Screen />
            </HudFrame>
          </main>
          <div className="hidden md:block">
            <ActivityTicker />
          </div>
        </div>
      </div>

      {phase === "checking" ? <div data-boot-screen="checking" className="fixed inset-0 z-[200] bg-bg-cover" /> : null}
      {phase === "logo" ? <LogoReveal onDone={leaveLogo} /> : null}
      {prefetchBriefing ? (
        <video
          data-briefing-prefetch=""
          src={BRIEFING_VIDEO}
          preload="auto"
          muted
          playsInline
          aria-hidden="true"
          tabIndex={-1}
          width={1}
          height={1}
          className="pointer-events-none fixed bottom-0 left-0 size-px opacity-0"
        />
      ) : null}
      {phase === "avatar" ? <AvatarBriefing onDone={leaveBriefing} /> : null}
      {phase === "login" ? <SignInScreen onAuthenticated={onAuthenticated} /> : null}
      {/* The sign-in screen covers the support widget; it stays mounted for the
          cockpit but out of reach (no focus, no clicks) until the screen lifts. */}
      {phase === "login" || phase === "cockpit" ? (
        <div data-support-layer="" inert={!inCockpit}>
          <SupportChat />
        </div>
      ) : null}
      {inCockpit ? (
        <>
          <VornVoice activeModule={active} onNavigate={navigateModule} />
          <VornLiveAgent onNavigate={navigateModule} />
        </>
      ) : null}
    </>
  );
}
