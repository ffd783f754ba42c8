// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { AuthResult, SignUpResult } from "@/lib/auth";
import { DEMO_ACCOUNT_EMAIL, PASSWORD_PLACEHOLDER } from "./demoAccount";
import { MESSAGES, PROVIDER_UNAVAILABLE, SignInScreen, type SignInAccounts } from "./SignInScreen";

// The fake clock must be in place before the screen renders, because the tests step through its
// 750 ms and 480 ms timers to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Sent to the window itself, so the event's target is no element. The screen treats that like a
 * press with nothing focused.
 */
const enter = () => act(() => void fireEvent.keyDown(window, { key: "Enter" }));
/**
 * Promise callbacks run as well, so advance(0) carries an answer of the mocked service through to
 * the rendered message.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Looked up afresh on every call, so the tests read the current value, type and disabled state.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const message = () => document.querySelector("[data-signin-message]")!.textContent;
/**
 * Lists the labels the main button takes in its different phases, so one lookup finds it
 * throughout a test. The match is case-sensitive, which keeps the "Create an account" switch out;
 * getByRole would throw on two matches.
 */
const mainButton = () => screen.getByRole("button", { name: /SIGN IN ›|CREATE ACCOUNT ›|AUTHENTICATING|AUTHENTICATED/ });

/**
 * Renders the screen with a service that confirms whatever address it is given. Entries in over
 * replace these defaults, and the mocks are returned so that a test can check which requests were
 * made.
 */
function hosted(over: Partial<SignInAccounts> = {}) {
  const accounts = {
    configured: true,
    signIn: vi.fn(async (email: string): Promise<AuthResult> => ({ user: { id: "u1", email }, error: null })),
    signUp: vi.fn(async (email: string): Promise<SignUpResult> => ({ user: { id: "u2", email }, error: null, needsConfirmation: false })),
    ...over,
  };
  const onAuthenticated = vi.fn();
  render(<SignInScreen onAuthenticated={onAuthenticated} accounts={accounts} />);
  return { accounts, onAuthenticated };
}

/**
 * The service mocks here return undefined, not a promise. That is enough because the demo route
 * makes no request.
 */
function demo() {
  const onAuthenticated = vi.fn();
  render(<SignInScreen onAuthenticated={onAuthenticated} accounts={{ configured: false, signIn: vi.fn(), signUp: vi.fn() }} />);
  return onAuthenticated;
}

describe("sign-in in demo mode", () => {
  it("comes prefilled, has no mode switch, and admits after 750 + 480 ms", async () => {
    const onAuthenticated = demo();
    expect(field("email").value).toBe(DEMO_ACCOUNT_EMAIL);
    expect(field("password").value).toBe(PASSWORD_PLACEHOLDER);
    expect(screen.queryByText(/Create an account/)).toBeNull();
    expect(mainButton().textContent).toBe("SIGN IN ›");
    fireEvent.click(mainButton());
    expect(message()).toBe("Verifying credentials…");
    // The two waits are tested on both sides of their limits: 749 + 1 ms to the tick, then 479 + 1
    // ms to the hand-over, 1230 ms after the click.
    await advance(749);
    expect(mainButton().textContent).toBe("AUTHENTICATING");
    await advance(1);
    expect(mainButton().textContent).toBe("✓ AUTHENTICATED");
    await advance(479);
    expect(onAuthenticated).not.toHaveBeenCalled();
    await advance(1);
    expect(onAuthenticated).toHaveBeenCalledWith({ email: DEMO_ACCOUNT_EMAIL, method: "email" });
  });

  it("lets Enter in with both fields emptied, once, whatever has the focus", async () => {
    const onAuthenticated = demo();
    type("email", "");
    type("password", "");
    // The disabled button and the Enter key follow different rules: the button needs both fields
    // filled, while the key listener looks at the phase and the focus, and the demo route does not
    // check the fields.
    expect(mainButton()).toHaveProperty("disabled", true);
    enter();
    // The first press has already moved the phase on from idle, so this one is ignored, even if it
    // arrives before the timers run.
    enter();
    expect(field("email").disabled).toBe(true);
    await advance(1230);
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    expect(onAuthenticated).toHaveBeenCalledWith({ email: "", method: "email" });
  });

  // Each row gives the button's label, the method it must report and the message shown meanwhile.
  // The prefilled address is handed over whichever provider is chosen.
  it.each([
    ["Microsoft", "microsoft", "Signing in with Microsoft…"],
    ["Google", "google", "Signing in with Google…"],
    ["Use Windows Hello", "hello", "Windows Hello — verifying biometrics…"],
  ])("admits through %s with its own message", async (label, method, text) => {
    const onAuthenticated = demo();
    fireEvent.click(screen.getByRole("button", { name: new RegExp(label) }));
    expect(message()).toBe(text);
    await advance(1230);
    expect(onAuthenticated).toHaveBeenCalledWith({ email: DEMO_ACCOUNT_EMAIL, method });
  });
});

describe("the Enter key", () => {
  // Enter pressed where a person's focus is, as the browser sends it: the key
  // to the focused element, then a focused button's own activation.
  const press = async (target: () => HTMLElement) => {
    // The target is passed as a function because the table rows are built before anything is
    // rendered.
    const element = target();
    element.focus();
    act(() => {
      // fireEvent returns false once a handler has called preventDefault, and a browser would then
      // not activate the button either. The key event bubbles up to the window, so the screen's
      // own listener sees it too.
      const unhandled = fireEvent.keyDown(element, { key: "Enter" });
      if (unhandled && element instanceof HTMLButtonElement) fireEvent.click(element);
    });
  };

  // The fields and the checkbox sign in through the window listener, the buttons through their own
  // click. The exact single call proves that the two ways do not both fire for one press, and the
  // method shows which of them did.
  it.each([
    ["the e-mail field", () => field("email"), "Verifying credentials…", "email"],
    ["the password field", () => field("password"), "Verifying credentials…", "email"],
    ["Keep me signed in", () => screen.getByRole("checkbox"), "Verifying credentials…", "email"],
    ["the main button", () => mainButton(), "Verifying credentials…", "email"],
    ["the Microsoft button", () => screen.getByRole("button", { name: /Microsoft/ }), "Signing in with Microsoft…", "microsoft"],
    ["the Google button", () => screen.getByRole("button", { name: /Google/ }), "Signing in with Google…", "google"],
    ["Use Windows Hello", () => screen.getByRole("button", { name: /Windows Hello/ }), "Windows Hello — verifying biometrics…", "hello"],
  ] as const)("on %s signs in once, by that control's own method", async (_where, target, text, method) => {
    const onAuthenticated = demo();
    await press(target);
    expect(message()).toBe(text);
    await advance(1230);
    expect(onAuthenticated).toHaveBeenCalledExactlyOnceWith({ email: DEMO_ACCOUNT_EMAIL, method });
  });

  it("on SHOW only shows the password, and on a control outside the screen does nothing here", async () => {
    const onAuthenticated = vi.fn();
    const outside = vi.fn();
    // Rendered by hand instead of through demo(), because the test needs a second control on the
    // page that lies outside the screen's section.
    render(
      <>
        <SignInScreen onAuthenticated={onAuthenticated} accounts={{ configured: false, signIn: vi.fn(), signUp: vi.fn() }} />
        <button type="button" onClick={outside}>
          Support
        </button>
      </>,
    );
    await press(() => screen.getByRole("button", { name: "SHOW" }));
    expect(field("password").type).toBe("text");
    await press(() => screen.getByRole("button", { name: "Support" }));
    expect(outside).toHaveBeenCalledTimes(1);
    // Longer than the 1230 ms a demo sign-in takes, so one started by mistake would have been
    // reported by now.
    await advance(2000);
    expect(message()).toBe("");
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it("that ends an input method's composition does not sign in", async () => {
    const { accounts } = hosted();
    type("email", "ada@example.com");
    type("password", "pässword");
    // Browsers mark a composing Enter in two ways, by isComposing or by key code 229, and each has
    // to be enough alone. The plain Enter that follows shows that the same fields do sign in
    // otherwise.
    act(() => void fireEvent.keyDown(field("password"), { key: "Enter", isComposing: true }));
    act(() => void fireEvent.keyDown(field("password"), { key: "Enter", keyCode: 229 }));
    await advance(0);
    expect(accounts.signIn).not.toHaveBeenCalled();
    act(() => void fireEvent.keyDown(field("password"), { key: "Enter" }));
    expect(accounts.signIn).toHaveBeenCalledExactlyOnceWith("ada@example.com", "pässword");
  });
});

describe("sign-in with the hosted auth service", () => {
  // The second row matters because the placeholder is the demo's prefilled password and must not
  // be sent as a real one. The refusal appears at once, without waiting for a timer.
  it.each([
    ["empty fields", "", ""],
    ["the placeholder password", "ada@example.com", PASSWORD_PLACEHOLDER],
  ])("refuses %s without a request", async (_case, email, password) => {
    const { accounts } = hosted();
    type("email", email);
    type("password", password);
    enter();
    expect(message()).toBe(MESSAGES.missing);
    await advance(2000);
    expect(accounts.signIn).not.toHaveBeenCalled();
  });

  it("hands on the e-mail trimmed and lower-cased once the service confirms the user", async () => {
    const { accounts, onAuthenticated } = hosted();
    type("email", "  Ada.Park@Example.COM ");
    type("password", "s3cret pass");
    fireEvent.click(mainButton());
    expect(message()).toBe(MESSAGES.signingIn);
    // The request leaves within the click itself, before any time has passed. The address is
    // normalised, while the password goes out exactly as typed.
    expect(accounts.signIn).toHaveBeenCalledWith("ada.park@example.com", "s3cret pass");
    await advance(0);
    expect(message()).toBe(MESSAGES.welcome);
    // Just the 480 ms hand-over follows the answer; the demo's 750 ms of pretended checking does
    // not apply here.
    await advance(480);
    expect(onAuthenticated).toHaveBeenCalledWith({ email: "ada.park@example.com", method: "email" });
  });

  it("shows the service's refusal and is usable again; an answer without a user admits nobody", async () => {
    // Two answers in a row: a refusal with a text, then one with neither user nor error. The
    // second must not pass for success merely because no error came with it.
    const { accounts, onAuthenticated } = hosted({
      signIn: vi
        .fn()
        .mockResolvedValueOnce({ user: null, error: "Invalid login credentials" })
        .mockResolvedValueOnce({ user: null, error: null }),
    });
    type("email", "ada@example.com");
    type("password", "wrong");
    enter();
    await advance(0);
    expect(message()).toBe("Invalid login credentials");
    expect(field("password").disabled).toBe(false);
    // This press can work only because the refusal put the phase back to idle; the two counted
    // requests confirm it.
    enter();
    await advance(2000);
    expect(message()).toBe(MESSAGES.unconfirmed);
    expect(accounts.signIn).toHaveBeenCalledTimes(2);
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it("creates an account, and asks for the confirmation e-mail when the service wants one", async () => {
    // The answer carries a user as well as the wish for confirmation. The wish has to win, or an
    // unconfirmed address would be let in.
    const { accounts, onAuthenticated } = hosted({
      signUp: vi.fn(async () => ({ user: { id: "u3", email: "new@example.com" }, error: null, needsConfirmation: true })),
    });
    fireEvent.click(screen.getByRole("button", { name: "New to Vorn OS? Create an account" }));
    expect(mainButton().textContent).toBe("CREATE ACCOUNT ›");
    type("email", "new@example.com");
    type("password", "long enough");
    enter();
    expect(message()).toBe(MESSAGES.creating);
    await advance(0);
    expect(accounts.signUp).toHaveBeenCalledWith("new@example.com", "long enough");
    expect(message()).toBe(MESSAGES.confirm);
    // The form is back in sign-in mode with the address kept, so after confirming, the person can
    // go straight on.
    expect(mainButton().textContent).toBe("SIGN IN ›");
    expect(field("email").value).toBe("new@example.com");
    await advance(2000);
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it.each([
    ["Microsoft", "microsoft"],
    ["Google", "google"],
    ["Use Windows Hello", "hello"],
  ] as const)("never admits through %s, however long one waits", async (label, method) => {
    const { accounts, onAuthenticated } = hosted();
    fireEvent.click(screen.getByRole("button", { name: new RegExp(label) }));
    expect(message()).toBe(PROVIDER_UNAVAILABLE[method]);
    // A minute is far beyond both demo waits. The e-mail field stays usable because a refused
    // provider does not change the phase.
    await advance(60_000);
    expect(onAuthenticated).not.toHaveBeenCalled();
    expect(accounts.signIn).not.toHaveBeenCalled();
    expect(field("email").disabled).toBe(false);
  });

  it("disables every control while the service is asked", async () => {
    // Holds the promise's resolve function, so the request stays open until the test answers it.
    // The empty function is there so that the variable is assigned before the mock runs.
    let answer: (result: AuthResult) => void = () => undefined;
    hosted({ signIn: vi.fn(() => new Promise<AuthResult>((resolve) => (answer = resolve))) });
    type("email", "ada@example.com");
    type("password", "pw");
    enter();
    // Collects whatever button is still enabled, so a newly added one that forgets the busy state
    // makes this test fail.
    const enabled = screen.getAllByRole("button").filter((b) => !(b as HTMLButtonElement).disabled);
    expect(enabled).toEqual([]);
    expect([field("email").disabled, field("password").disabled]).toEqual([true, true]);
    await act(async () => answer({ user: null, error: "Email not confirmed" }));
    expect(message()).toBe("Email not confirmed");
  });
});

describe("the sign-in card", () => {
  it("toggles the password between hidden and plain, and tilts with the pointer", () => {
    demo();
    fireEvent.click(screen.getByRole("button", { name: "SHOW" }));
    expect(field("password").type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "HIDE" }));
    expect(field("password").type).toBe("password");
    // The tilt depends on the window's size, so it is fixed. At the top right corner x is (1000 /
    // 1000 - 0.5) * 10 = 5 and y is (0 / 800 - 0.5) * 10 = -5; times 0.15 and -0.15, both angles
    // are 0.75deg.
    Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
    act(() => void window.dispatchEvent(new MouseEvent("pointermove", { clientX: 1000, clientY: 0 })));
    const card = document.querySelector<HTMLElement>("[data-signin-card]")!;
    expect(card.style.transform).toBe("perspective(1200px) rotateY(0.75deg) rotateX(0.75deg)");
  });
});
