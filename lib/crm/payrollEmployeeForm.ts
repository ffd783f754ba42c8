// The rules of the add-employee form: how its secure numbers are formatted
// while typed or spoken, what the voice guidance says, when the form may be
// saved and the employee record it hands to the payroll store.
import type { FilingStatus, PayFrequency, PayType } from "@/lib/payroll/engine";
import type { EmployeeInput } from "@/lib/payroll/store";
import { usStateCode } from "@/lib/payroll/usStates";

export type SecureFieldKind = "ssn" | "routing" | "account" | "generic";

export const SECURE_FIELD_NAMES: Readonly<Record<SecureFieldKind, string>> = Object.freeze({
  ssn: "Social Security number",
  routing: "bank routing number",
  account: "bank account number",
  generic: "sensitive information",
});

export const SPOKEN_DIGITS: Readonly<Record<string, string>> = Object.freeze({
  zero: "0",
  oh: "0",
  one: "1",
  two: "2",
  three: "3",
  four: "4",
  five: "5",
  six: "6",
  seven: "7",
  eight: "8",
  nine: "9",
});

const TYPED_LIMITS: Readonly<Record<Exclude<SecureFieldKind, "generic">, number>> = { ssn: 9, routing: 9, account: 17 };
const VOICE_LIMITS: Readonly<Record<SecureFieldKind, number>> = { ssn: 9, routing: 9, account: 17, generic: 64 };

const digitsOf = (text: string) => text.replace(/\D/g, "");

/** A secure entry as it is kept: 123-45-6789 for an SSN, bare digits for bank numbers. */
export function formatSecureValue(kind: SecureFieldKind, text: string): string {
  if (kind === "generic") return text;
  const digits = digitsOf(text).slice(0, TYPED_LIMITS[kind] ?? 0);
  if (kind !== "ssn") return digits;
  return [digits.slice(0, 3), digits.slice(3, 5), digits.slice(5, 9)].filter((group) => group !== "").join("-");
}

/** The digits a spoken number gives ("one two oh" is 120); other words vanish. */
export function digitsFromSpeech(kind: SecureFieldKind, transcript: string): string {
  const words = transcript.toLowerCase().split(/[\s,.-]+/);
  const joined = words.map((word) => (Object.hasOwn(SPOKEN_DIGITS, word) ? SPOKEN_DIGITS[word] : word)).join("");
  return digitsOf(joined).slice(0, VOICE_LIMITS[kind] ?? VOICE_LIMITS.generic);
}

export const SPEAK_INSTEAD_LABEL = "Speak it instead";
export const CONTINUE_BY_VOICE_LABEL = "I understand — continue by voice";

export function secureHint(kind: SecureFieldKind): string {
  return `🔒 For your safety, type your ${SECURE_FIELD_NAMES[kind]} manually. Never say it aloud unless you must.`;
}

export function secureWarning(kind: SecureFieldKind): string {
  return (
    `Speaking your ${SECURE_FIELD_NAMES[kind]} aloud can expose it to anyone or any device nearby. Typing it on the keypad is safer. ` +
    "By continuing you confirm you are in a private place, are voluntarily choosing voice entry, and accept responsibility for that choice. " +
    "Your consent and the time are recorded."
  );
}

export function secureAnnouncement(kind: SecureFieldKind): string {
  return (
    `For your protection, please type your ${SECURE_FIELD_NAMES[kind]} manually on the secure keypad — I will not ask you to say it aloud. ` +
    `If you must use voice, tap "${SPEAK_INSTEAD_LABEL}" and confirm you understand the risk first.`
  );
}

export function consentPrompt(kind: SecureFieldKind): string {
  return (
    `Before I listen, please confirm you understand: speaking your ${SECURE_FIELD_NAMES[kind]} aloud can expose it to anyone or any device nearby. ` +
    `Typing it is safer. Tap "${CONTINUE_BY_VOICE_LABEL}" only if you are in a private place.`
  );
}

/** The activity-log line of a voice-entry consent: the kind of number, never its digits. */
export function consentLogDetail(kind: SecureFieldKind): string {
  return `Consent given to enter ${SECURE_FIELD_NAMES[kind]} by voice — operator acknowledged the exposure risk and confirmed a private location`;
}

export const VOICE_ENTRY_UNAVAILABLE = "Voice entry isn’t available in this browser. Please type it on the secure keypad.";
export const VOICE_ENTRY_LISTENING = "Understood, and your consent is recorded. Make sure you’re in a private place. I’m listening — say it now.";
export const VOICE_ENTRY_FAILED = "I couldn’t start voice entry. Please type it on the secure keypad.";

// ── The form ──────────────────────────────────────────────────────────

export interface EmployeeFormValues {
  name: string;
  title: string;
  department: string;
  payType: PayType;
  annualSalary: string;
  hourlyRate: string;
  payFrequency: PayFrequency;
  filingStatus: FilingStatus;
  state: string;
  ssn: string;
  bankRouting: string;
  bankAccount: string;
}

export const INITIAL_EMPLOYEE_FORM: Readonly<EmployeeFormValues> = Object.freeze({
  name: "",
  title: "",
  department: "General",
  payType: "salary",
  annualSalary: "",
  hourlyRate: "",
  payFrequency: "biweekly",
  filingStatus: "single",
  state: "CA",
  ssn: "",
  bankRouting: "",
  bankAccount: "",
});

export const FILING_STATUS_LABEL: Readonly<Record<FilingStatus, string>> = Object.freeze({
  single: "Single",
  married: "Married",
  head: "Head of household",
});

// What each box keeps of a keystroke or a paste.
export const salaryInput = (text: string) => text.replace(/\D/g, "");
export const rateInput = (text: string) => text.replace(/[^\d.]/g, "");
// The work state takes a name as well as a code ("Texas" as much as "TX"),
// so it is not cut to two letters while typed; the save turns it into the code.
export const STATE_INPUT_LIMIT = 32;
export const stateInput = (text: string) => text.toUpperCase().slice(0, STATE_INPUT_LIMIT);

/** Whether the work state box holds something that names no state (an empty box is fine). */
export function isStateUnreadable(text: string): boolean {
  return text.trim() !== "" && usStateCode(text) === null;
}

/** The amount of the chosen pay type, when it reads as a number. */
function chosenAmount(form: EmployeeFormValues): number {
  const text = form.payType === "hourly" ? form.hourlyRate : form.annualSalary;
  return text.trim() === "" ? NaN : Number(text);
}

export function isEmployeeFormValid(form: EmployeeFormValues): boolean {
  const amount = chosenAmount(form);
  return form.name.trim() !== "" && Number.isFinite(amount) && amount > 0 && !isStateUnreadable(form.state);
}

/** What `createEmployee` receives for a new employee. */
export type NewEmployeeInput = EmployeeInput;

export function newEmployeeInput(form: EmployeeFormValues): NewEmployeeInput {
  const input: NewEmployeeInput = {
    name: form.name.trim(),
    title: form.title.trim() || "Team Member",
    department: form.department,
    payType: form.payType,
    payFrequency: form.payFrequency,
    filingStatus: form.filingStatus,
    state: usStateCode(form.state) ?? "",
    directDeposit: form.bankAccount !== "",
    status: "onboarding",
  };
  if (form.payType === "hourly") input.hourlyRate = Number(form.hourlyRate);
  else input.annualSalary = Number(form.annualSalary);
  if (form.ssn !== "") input.ssn = form.ssn;
  if (form.bankRouting !== "") input.bankRouting = form.bankRouting;
  if (form.bankAccount !== "") input.bankAccount = form.bankAccount;
  return input;
}
