"use client";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { signIn, signUp, type AuthResult, type SignUpResult } from "@/lib/auth";
import { isSupabaseConfigured } from "@/lib/supabase";
import { useT } from "@/lib/i18n";
import { Button } from "@/ui/button";
import { cn } from "@/ui/utils";
import { CornerBrackets } from "../_intro/CornerBrackets";
import introStyles from "../_intro/intro.module.css";
import { StatusDot } from "../_frame/StatusDot";
import { DEMO_ACCOUNT_EMAIL, PASSWORD_PLACEHOLDER } from "./demoAccount";
import { GoogleMark, MicrosoftMark, ProviderButton } from "./ProviderButton";

/**
 * The chosen value selects the message to show and is handed to the caller unchanged on success.
 */
export type SignInMethod = "email" | "microsoft" | "google" | "hello";

/**
 * configured decides the route: when it is false, sign-in is acted out with timers and neither
 * function is called. Both functions may report a refusal in their result or reject; the screen
 * shows either as a message.
 */
export interface SignInAccounts {
  configured: boolean;
  signIn: (email: string, password: string) => Promise<AuthResult>;
  signUp: (email: string, password: string) => Promise<SignUpResult>;
}

export interface SignInScreenProps {
  /**
   * Called HAND_OVER_MS after success, unless the screen is unmounted before that. The address is
   * trimmed and lower-cased; in demo mode it can be empty.
   */
  onAuthenticated: (result: { email: string; method: SignInMethod }) => void;
  /** The hosted auth service; the page's own by default. */
  accounts?: SignInAccounts;
}

/**
 * How long the demo pretends to check. HAND_OVER_MS then keeps the success state visible before
 * the caller takes over, so a demo sign-in lasts 750 + 480 = 1230 ms.
 */
export const DEMO_CHECK_MS = 750;
export const HAND_OVER_MS = 480;

/**
 * Texts of the e-mail route against the real service. A refusal that comes with its own error text
 * is shown in the service's words instead.
 */
export const MESSAGES = {
  missing: "Enter your email and password.",
  creating: "Creating your account…",
  signingIn: "Signing in…",
  confirm: "Account created. Check your email to confirm, then sign in.",
  welcome: "Welcome. Loading your cockpit…",
  unconfirmed: "The account service did not confirm the sign-in. Try again.",
} as const;

/**
 * Shown while the demo timer runs. The record type forces an entry for every method, so adding a
 * method without a text does not compile.
 */
export const DEMO_MESSAGES: Readonly<Record<SignInMethod, string>> = {
  email: "Verifying credentials…",
  microsoft: "Signing in with Microsoft…",
  google: "Signing in with Google…",
  hello: "Windows Hello — verifying biometrics…",
};

// The cockpit's window cannot carry a provider's sign-in round trip, so these
// controls never admit anyone while real accounts exist.
export const PROVIDER_UNAVAILABLE: Readonly<Record<Exclude<SignInMethod, "email">, string>> = {
  microsoft: "Microsoft sign-in cannot finish in this window. Sign in with your email and password.",
  google: "Google sign-in cannot finish in this window. Sign in with your email and password.",
  hello: "Windows Hello cannot finish in this window. Sign in with your email and password.",
};

/**
 * Elements with an Enter action or text entry of their own. Inputs are not listed, because
 * entersEmailSignIn judges them separately, by whether they belong to the form.
 */
const CONTROLS = "button, a[href], select, textarea, summary, [role=button], [role=link], [contenteditable=''], [contenteditable=true]";

/**
 * Whether an Enter press asks for the e-mail sign-in: pressed in the form's
 * fields, or with nothing focused on the screen. A focused control (a
 * provider button, SHOW, the support chat behind the screen) does its own
 * action, and an Enter that ends an input method's composition only ends it.
 */
export function entersEmailSignIn(event: KeyboardEvent, screen: Element | null, form: Element | null): boolean {
  // Key code 229 is what browsers report for a key the input method is handling, for those that do
  // not set isComposing on the closing Enter. A press whose default was prevented has already been
  // dealt with by another handler.
  if (event.key !== "Enter" || event.isComposing || event.keyCode === 229 || event.defaultPrevented) return false;
  const target = event.target;
  // With nothing focused the browser sends keys to the body, and an event dispatched on the window
  // has no element as target. This must come before the containment checks, since the body lies
  // outside the screen and would be turned away there.
  if (!(target instanceof Element) || target === document.body || target === document.documentElement) return true;
  // Within the form the e-mail, password and checkbox inputs qualify. SHOW and the main button do
  // not: Enter already clicks them, and answering here too would handle one press twice.
  if (form?.contains(target)) return target instanceof HTMLInputElement;
  if (!screen?.contains(target)) return false;
  // What remains is inside the screen but outside the form. closest also looks at the ancestors,
  // so an icon within a button counts as that button.
  return !target.closest(CONTROLS) && !(target instanceof HTMLInputElement);
}

/**
 * Whether the service is configured is read at the moment of the call, not when the module loads.
 */
const pageAccounts = (): SignInAccounts => ({ configured: isSupabaseConfigured(), signIn: (e, p) => signIn(e, p), signUp: (e, p) => signUp(e, p) });

/**
 * Runs from idle through authenticating to done. An answer that admits nobody leads back to idle;
 * done is left only by unmounting.
 */
type Phase = "idle" | "authenticating" | "done";

export function SignInScreen({ onAuthenticated, accounts: given }: SignInScreenProps) {
  const { t } = useT();
  // Fixed at the first render: a later change of the prop is ignored. The screen therefore cannot
  // switch between demo and real accounts halfway, and the initial field values below stay in step
  // with the route.
  const [accounts] = useState<SignInAccounts>(() => given ?? pageAccounts());
  const configured = accounts.configured;
  // The demo starts with its account filled in, so one click is enough. With real accounts both
  // fields start empty.
  const [email, setEmail] = useState(configured ? "" : DEMO_ACCOUNT_EMAIL);
  const [password, setPassword] = useState(configured ? "" : PASSWORD_PLACEHOLDER);
  const [mode, setMode] = useState<"signin" | "create">("signin");
  const [showPassword, setShowPassword] = useState(false);
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const [phase, setPhaseState] = useState<Phase>("idle");
  const [message, setMessage] = useState("");
  const [tilt, setTilt] = useState({ x: 0, y: 0 });

  // The phase is also read by the window's Enter listener between renders.
  const phaseNow = useRef<Phase>("idle");
  // The one place that changes the phase. The ref changes at once and the state with the next
  // render, so a second Enter arriving in between already finds the screen busy. Setting the state
  // alone would let it through.
  const setPhase = (next: Phase) => {
    phaseNow.current = next;
    setPhaseState(next);
  };
  // Ids of the timers started so far, kept so that unmounting can cancel them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const live = useRef(true);
  // Holds the newest callback. A hand-over timer set 480 ms earlier then calls the function the
  // parent passes now, not the one from the render that started it.
  const handOver = useRef(onAuthenticated);
  useEffect(() => {
    handOver.current = onAuthenticated;
  }, [onAuthenticated]);

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without this line the screen would ignore every answer
    // after that.
    live.current = true;
    // The same array that later() pushes to, so timers added after this point are cancelled too.
    // It has to be emptied in place, as splice does; assigning a new array to the ref would leave
    // the cleanup with the old one.
    const pending = timers.current;
    return () => {
      live.current = false;
      pending.splice(0).forEach(clearTimeout);
    };
  }, []);

  // Timers have to be started through this function, or they would outlive the screen and still
  // hand over after it is gone.
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  // The last step of both routes. It takes the address as an argument, so what is handed over is
  // the address that was checked.
  const admit = (address: string, method: SignInMethod) => later(HAND_OVER_MS, () => handOver.current({ email: address, method }));

  // Rewritten on every render, so submitSignIn reads the values last rendered, whichever render
  // its closure comes from.
  const fields = useRef({ email, password, mode });
  fields.current = { email, password, mode };

  const submitSignIn = (method: SignInMethod) => {
    // Guards clicks and Enter alike. It reads the ref because the phase state seen by this closure
    // can be one render behind.
    if (phaseNow.current !== "idle") return;
    const { email: typed, password: secret, mode: formMode } = fields.current;
    const address = typed.trim().toLowerCase();

    // Demo route: no request is made and the fields are not checked, so Enter works even with both
    // emptied. The phase leaves idle before the timer starts, which keeps a second press from
    // starting another.
    if (!configured) {
      setMessage(DEMO_MESSAGES[method]);
      setPhase("authenticating");
      later(DEMO_CHECK_MS, () => {
        setPhase("done");
        admit(address, method);
      });
      return;
    }

    // Returns with the phase still idle, so the form stays usable for the e-mail sign-in the
    // message points to.
    if (method !== "email") {
      setMessage(PROVIDER_UNAVAILABLE[method]);
      return;
    }
    // An address of spaces counts as empty, while a password of spaces is passed on. The demo's
    // placeholder password is refused here, before any request is made.
    if (typed.trim() === "" || secret === "" || secret === PASSWORD_PLACEHOLDER) {
      setMessage(MESSAGES.missing);
      return;
    }
    const creating = formMode === "create";
    setMessage(creating ? MESSAGES.creating : MESSAGES.signingIn);
    setPhase("authenticating");
    // The mode is the one read at submission, so the answer is judged by the kind of request that
    // was sent.
    const attempt = creating ? accounts.signUp(address, secret) : accounts.signIn(address, secret);
    // The catch stands before the then, so a rejected request, such as a lost connection, becomes
    // an ordinary refusal and goes through the same branches. Without it the screen would stay
    // busy for good.
    void attempt
      .catch((error: unknown): AuthResult => ({ user: null, error: error instanceof Error ? error.message : String(error) }))
      .then((result) => {
        // The screen may have been unmounted while the request ran. Going on would start a
        // hand-over timer after the cleanup had already cleared the list, and nothing would cancel
        // it.
        if (!live.current) return;
        // The order of the branches matters. An error comes first; the wish for confirmation comes
        // before the user check, because such an answer can carry a user too. The cast below is
        // sound because creating is tested before it, and signUp gave the result.
        if (result.error) {
          setPhase("idle");
          setMessage(result.error);
        } else if (creating && (result as SignUpResult).needsConfirmation) {
          // Back to sign-in with the typed address and password kept, so the person can continue
          // once the address is confirmed.
          setPhase("idle");
          setMode("signin");
          setMessage(MESSAGES.confirm);
        } else if (!result.user) {
          // Only a user the service confirms is let in.
          setPhase("idle");
          setMessage(MESSAGES.unconfirmed);
        } else {
          // The phase goes to done, not idle, so the controls stay locked during the 480 ms until
          // the hand-over.
          setMessage(MESSAGES.welcome);
          setPhase("done");
          admit(address, "email");
        }
      });
  };

  const screenRef = useRef<HTMLElement>(null);
  const formRef = useRef<HTMLFormElement>(null);
  // The window listener is attached once and would keep the first render's function. Going through
  // this ref, it reaches the current one.
  const submit = useRef(submitSignIn);
  submit.current = submitSignIn;

  // Attached with the screen's first commit, not after the next paint: an
  // Enter pressed the moment the screen shows must not fall between the two.
  useLayoutEffect(() => {
    // Focused buttons are left to their own click handlers; this covers the form's inputs and an
    // unfocused page. The main button's disabled state does not hold here, so Enter with empty
    // fields reaches submitSignIn, which answers with a message when accounts are real.
    const onKey = (event: KeyboardEvent) => {
      if (phaseNow.current === "idle" && entersEmailSignIn(event, screenRef.current, formRef.current)) submit.current("email");
    };
    // Maps the pointer to -5 to 5 on each axis, with 0 at the window's centre. At x = 750 in a
    // window 1000 wide: (0.75 - 0.5) * 10 = 2.5. The card multiplies this by 0.15, so it turns at
    // most 0.75 degrees; the vertical sign is reversed there.
    const onMove = (event: PointerEvent) => {
      setTilt({ x: (event.clientX / window.innerWidth - 0.5) * 10, y: (event.clientY / window.innerHeight - 0.5) * 10 });
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("pointermove", onMove);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("pointermove", onMove);
    };
  }, []);

  // Includes done, so nothing can be changed or pressed again between success and hand-over.
  const busy = phase !== "idle";
  // A rougher test than the one at submission: spaces or the placeholder enable the button, and
  // submitSignIn then decides. The demo's prefilled values make it clickable from the start.
  const canSubmit = phase === "idle" && email !== "" && password !== "";
  // Affects the main button's label and the password field's autocomplete hint. The hint asks
  // password managers to offer a new password when an account is created and the stored one
  // otherwise.
  const creating = configured && mode === "create";

  return (
    <section
      ref={screenRef}
      aria-label="Sign in"
      data-boot-screen="login"
      className="fixed inset-0 z-[115] flex items-center justify-center overflow-y-auto bg-[radial-gradient(ellipse_at_top,rgb(139_126_200/0.14),transparent_55%),radial-gradient(ellipse_at_bottom,rgb(6_182_212/0.1),transparent_60%)] bg-bg-cover px-4 py-16 text-white"
      style={{ colorScheme: "dark" }}
    >
      <div aria-hidden="true" className={`pointer-events-none absolute inset-0 ${introStyles.grid}`} />
      <span aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-40 animate-scan bg-linear-to-b from-transparent via-cyan/6 to-transparent" />
      <CornerBrackets />
      <p className="absolute inset-x-0 top-8 text-center font-mono text-[10px] tracking-[0.45em] text-white/55">VORN OS · SECURE SIGN-IN</p>

      <div className="relative flex w-[440px] max-w-[92vw] flex-col items-center">
        <div
          data-signin-card=""
          className="relative w-full rounded-[20px] border border-white/10 bg-[#0c0c16]/85 p-8 shadow-[0_30px_80px_rgb(0_0_0/0.55),0_0_40px_rgb(139_126_200/0.12)] backdrop-blur-xl"
          style={{
            transform: `perspective(1200px) rotateY(${0.15 * tilt.x}deg) rotateX(${-0.15 * tilt.y}deg)`,
            transition: "transform 0.4s ease-out",
          }}
        >
          <div className="flex flex-col items-center text-center">
            {/* eslint-disable-next-line @next/next/no-img-element */}
            <img src="/vorn-os-logo.png" alt="VORN OS" width={64} height={64} className="size-16 rounded-[16px] shadow-[0_0_30px_rgb(139_126_200/0.35)]" />
            <h1 className="mt-5 text-[22px] font-semibold tracking-tight text-white">{t("Sign in to VORN OS")}</h1>
            <p className="mt-1.5 text-[13px] text-white/50">{t("Use your work account to continue")}</p>
          </div>

          <div className="mt-7 flex gap-3">
            <ProviderButton icon={<MicrosoftMark />} label="Microsoft" disabled={busy} onClick={() => submitSignIn("microsoft")} />
            <ProviderButton icon={<GoogleMark />} label="Google" disabled={busy} onClick={() => submitSignIn("google")} />
          </div>

          <div className="my-6 flex items-center gap-3 font-mono text-[9px] tracking-[0.35em] text-white/55">
            <span className="h-px flex-1 bg-white/10" />
            OR WITH EMAIL
            <span className="h-px flex-1 bg-white/10" />
          </div>

          <form ref={formRef} noValidate onSubmit={(event) => event.preventDefault()} className="flex flex-col gap-4">
            <label className="flex flex-col gap-1.5">
              <span className="font-mono text-[10px] tracking-[0.3em] text-white/55">EMAIL</span>
              <input
                type="email"
                name="email"
                autoComplete="username"
                value={email}
                disabled={busy}
                onChange={(event) => setEmail(event.target.value)}
                className="h-11 rounded-[12px] border border-white/10 bg-white/4 px-3.5 text-[14px] text-white outline-none transition-colors placeholder:text-white/25 focus:border-cyan/50 disabled:opacity-50"
                placeholder="you@company.com"
              />
            </label>
            <label className="flex flex-col gap-1.5">
              <span className="font-mono text-[10px] tracking-[0.3em] text-white/55">PASSWORD</span>
              <span className="relative flex items-center">
                <input
                  type={showPassword ? "text" : "password"}
                  name="password"
                  autoComplete={creating ? "new-password" : "current-password"}
                  value={password}
                  disabled={busy}
                  onChange={(event) => setPassword(event.target.value)}
                  className="h-11 w-full rounded-[12px] border border-white/10 bg-white/4 pr-16 pl-3.5 text-[14px] text-white outline-none transition-colors focus:border-cyan/50 disabled:opacity-50"
                />
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => setShowPassword((shown) => !shown)}
                  className="absolute right-2 cursor-pointer rounded-[8px] px-2 py-1 font-mono text-[10px] tracking-[0.2em] text-cyan hover:bg-white/5 disabled:opacity-40"
                >
                  {showPassword ? "HIDE" : "SHOW"}
                </button>
              </span>
            </label>

            <div className="flex items-center justify-between text-[12px]">
              <label className="flex cursor-pointer items-center gap-2 text-white/60 select-none">
                <input
                  type="checkbox"
                  checked={keepSignedIn}
                  disabled={busy}
                  onChange={() => setKeepSignedIn((kept) => !kept)}
                  className="size-3.5 cursor-pointer accent-violet"
                />
                {t("Keep me signed in")}
              </label>
              <button type="button" disabled={busy} className="cursor-pointer text-white/55 transition-colors hover:text-cyan disabled:opacity-40">
                {t("Forgot password?")}
              </button>
            </div>

            <Button type="button" size="lg" disabled={!canSubmit} onClick={() => submitSignIn("email")} className="mt-1 w-full tracking-[0.2em]">
              {phase === "authenticating" ? (
                <>
                  <span aria-hidden="true" className="size-3.5 animate-spin rounded-full border-2 border-white/30 border-t-white" />
                  AUTHENTICATING
                </>
              ) : phase === "done" ? (
                "✓ AUTHENTICATED"
              ) : creating ? (
                "CREATE ACCOUNT ›"
              ) : (
                "SIGN IN ›"
              )}
            </Button>
          </form>

          {configured ? (
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                // Only the mode changes; the typed address and password stay in the fields.
                setMode((was) => (was === "signin" ? "create" : "signin"));
                // A refusal from the other mode would be misleading under this one, so the message
                // line is emptied.
                setMessage("");
              }}
              className="mt-4 w-full cursor-pointer text-center text-[12px] text-white/55 transition-colors hover:text-cyan disabled:opacity-40"
            >
              {mode === "signin" ? t("New to Vorn OS? Create an account") : t("Have an account? Sign in")}
            </button>
          ) : null}

          <button
            type="button"
            disabled={busy}
            onClick={() => submitSignIn("hello")}
            className="mt-4 flex w-full cursor-pointer items-center justify-center gap-2.5 rounded-[12px] border border-cyan/20 bg-cyan/5 py-2.5 text-[12px] font-medium tracking-wide text-cyan transition-colors hover:border-cyan/40 hover:bg-cyan/10 disabled:pointer-events-none disabled:opacity-40"
          >
            <StatusDot color="#06b6d4" size={6} />
            {t("Use Windows Hello")}
          </button>

          <p
            role="status"
            data-signin-message=""
            className={cn("mt-4 h-9 overflow-hidden text-center font-mono text-[11px] leading-[18px] tracking-wide", phase === "done" ? "text-green" : "text-cyan")}
          >
            {message}
          </p>
        </div>
        {/* Positioned, so that it paints above the tilting card's deep shadow. */}
        <p className="relative mt-6 w-max max-w-[92vw] text-center font-mono text-[9px] tracking-[0.28em] text-white/55">PROTECTED BY VORN OS · ZERO-TRUST · END-TO-END ENCRYPTED</p>
      </div>
    </section>
  );
}
