// The account of demo mode (no hosted auth service): the sign-in screen
// prefills it, and the page uses it for a sign-in that carried no e-mail.
export const DEMO_ACCOUNT_EMAIL = "demo@vorn-os.example";

/** Ten bullets: the demo password field's placeholder, never a real password. */
export const PASSWORD_PLACEHOLDER = "\u2022".repeat(10);
