// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { logActivity } from "@/lib/activityLog";
import {
  VOICE_ENTRY_FAILED,
  VOICE_ENTRY_LISTENING,
  VOICE_ENTRY_UNAVAILABLE,
  consentPrompt,
  secureAnnouncement,
  type NewEmployeeInput,
} from "@/lib/crm/payrollEmployeeForm";
import { AddEmployeeDialog } from "./AddEmployeeDialog";

// Drives the add-employee dialog through its rendered page and checks what it saves, speaks and
// logs. The dialog itself runs for real, while the activity log is a mock, speech lands in an
// array, and the browser's recognizer is replaced by a class the tests can talk through. The
// records sit in module variables and statics that are renewed before each test, so a test reads
// only its own. Vitest hoists this mock above the imports, which is how the dialog comes to load
// the mocked log.
vi.mock("@/lib/activityLog", () => ({ logActivity: vi.fn() }));

/**
 * Takes the place of the browser's speech recognizer. Each object adds itself to a static list
 * when built, because the dialog creates it internally and a test has no other way to reach it.
 */
class FakeRecognition {
  static instances: FakeRecognition[] = [];
  /**
   * When set, the object can still be built but start() throws, as a browser does when it refuses
   * the microphone.
   */
  static failStart = false;
  lang = "";
  /**
   * This and the next value are the opposite of what the dialog must set, so the later check on
   * false and 1 cannot pass by default.
   */
  interimResults = true;
  maxAlternatives = 5;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onend: ((event: unknown) => void) | null = null;
  started = false;
  stopped = false;
  constructor() {
    FakeRecognition.instances.push(this);
  }
  start() {
    if (FakeRecognition.failStart) throw new Error("not allowed");
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
  /**
   * Delivers one result with one alternative, nested the way the speech API nests them. The act
   * wrapper lets React apply the state change before the test reads the field.
   */
  hear(transcript: string) {
    act(() => this.onresult?.({ results: [[{ transcript }]] }));
  }
}

let spoken: string[];
let onSave: Mock<(input: NewEmployeeInput) => void>;
let onClose: Mock<() => void>;

beforeEach(() => {
  spoken = [];
  onSave = vi.fn<(input: NewEmployeeInput) => void>();
  onClose = vi.fn<() => void>();
  FakeRecognition.instances = [];
  FakeRecognition.failStart = false;
  // The mocked log is created once for the module, so its calls would pile up from test to test
  // without this.
  vi.mocked(logActivity).mockClear();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // The test for a browser that cannot listen relies on finding no recognizer on the window.
  delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
});

/**
 * Renders a new dialog whose speech is appended to the spoken list in order, and returns the
 * dialog element for scoped queries.
 */
function open(voiceMode: boolean) {
  render(<AddEmployeeDialog voiceMode={voiceMode} speak={(text) => spoken.push(text)} onClose={onClose} onSave={onSave} />);
  return screen.getByRole("dialog");
}

const secure = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const addButton = () => screen.getByRole("button", { name: "Add employee" }) as HTMLButtonElement;

describe("AddEmployeeDialog", () => {
  it("formats secure numbers as they are typed or pasted", async () => {
    const user = userEvent.setup();
    open(false);
    const ssn = secure("Social Security Number");
    expect(ssn.type).toBe("password");
    expect(ssn.placeholder).toBe("•••-••-••••");
    expect(secure("Bank routing #").placeholder).toBe("Type securely…");
    // The letters are dropped and the nine digits left, 123456789, are grouped 3-2-4.
    await user.type(ssn, "12ab3456789");
    expect(ssn.value).toBe("123-45-6789");
    // A tenth digit has no place in the number and must not push out an earlier one.
    await user.type(ssn, "0");
    expect(ssn.value).toBe("123-45-6789");
    await user.clear(ssn);
    await user.click(ssn);
    // Pasted text already holds its dashes, which must not be doubled.
    await user.paste("123-45-6789");
    expect(ssn.value).toBe("123-45-6789");
    // Nineteen digits go in and the first seventeen stay.
    await user.type(secure("Bank account #"), "1234567890123456789");
    expect(secure("Bank account #").value).toBe("12345678901234567");

    // The Social Security field comes first in the form, so index 0 is its button. A single Hide
    // button afterwards shows that revealing one field leaves the other two masked.
    await user.click(screen.getAllByRole("button", { name: "Reveal" })[0]);
    expect(ssn.type).toBe("text");
    expect(screen.getAllByRole("button", { name: "Hide" })).toHaveLength(1);
  });

  it("saves only a valid form, with the amount of the chosen pay type", async () => {
    const user = userEvent.setup();
    open(false);
    await user.type(screen.getByPlaceholderText("First Last"), "  Ana Ruiz ");
    // A name alone is not enough: the amount for the chosen pay type is still blank.
    expect(addButton().disabled).toBe(true);
    await user.type(screen.getByPlaceholderText("120000"), "$1");
    expect((screen.getByPlaceholderText("120000") as HTMLInputElement).value).toBe("1");
    expect(addButton().disabled).toBe(false);

    // The salary typed above does not count once the pay type is hourly, so the button is disabled
    // again until a rate is entered.
    await user.click(screen.getByRole("button", { name: "hourly" }));
    expect(addButton().disabled).toBe(true);
    // The rate keeps its decimal point and loses the rest, so the text becomes 0.5.
    await user.type(screen.getByPlaceholderText("35"), "0.5/hr");
    expect(addButton().disabled).toBe(false);

    await user.clear(screen.getByLabelText("Department"));
    await user.clear(screen.getByLabelText("Work state"));
    await user.selectOptions(screen.getByLabelText("Pay frequency"), "Semi-monthly");
    await user.selectOptions(screen.getByLabelText("Filing status"), "Head of household");
    // Leading zeros are part of an account number, so it has to stay a string all the way to the
    // save.
    await user.type(secure("Bank account #"), "000123");
    await user.click(addButton());
    // The padded name arrives trimmed and the labels chosen arrive as codes. The matcher treats an
    // undefined property as absent, so the salary typed earlier must not come through with a
    // value.
    expect(onSave).toHaveBeenCalledWith({
      name: "Ana Ruiz",
      title: "Team Member",
      department: "",
      payType: "hourly",
      hourlyRate: 0.5,
      payFrequency: "semimonthly",
      filingStatus: "head",
      state: "",
      bankAccount: "000123",
      directDeposit: true,
      status: "onboarding",
    });
  });

  it("takes the work state by name or code, and holds the save while it names no state", async () => {
    const user = userEvent.setup();
    open(false);
    await user.type(screen.getByPlaceholderText("First Last"), "Ana Ruiz");
    await user.type(screen.getByPlaceholderText("120000"), "90000");
    const state = screen.getByLabelText("Work state") as HTMLInputElement;
    await user.clear(state);
    await user.type(state, "Ontario");
    // Name and salary are already valid here, so the state is the only thing holding the save.
    expect(addButton().disabled).toBe(true);
    expect(state.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Enter a US state or its two-letter code.")).toBeTruthy();

    await user.clear(state);
    await user.type(state, "New York");
    // The field shows the text in capitals while the save below hands over the code, NY.
    expect(state.value).toBe("NEW YORK");
    expect(screen.queryByText("Enter a US state or its two-letter code.")).toBeNull();
    await user.click(addButton());
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: "Ana Ruiz", state: "NY" }));
  });

  it("closes without saving from Cancel, the close button, the backdrop and Escape, but not from inside", async () => {
    const user = userEvent.setup();
    const dialog = open(false);
    await user.click(within(dialog).getByPlaceholderText("First Last"));
    // This click lands on the dialog box itself, which lies inside the backdrop but is not the
    // backdrop.
    await user.click(dialog);
    // Selecting the name and letting go over the backdrop keeps the form.
    await user.pointer([{ keys: "[MouseLeft>]", target: within(dialog).getByPlaceholderText("First Last") }, { target: screen.getByTestId("add-employee-backdrop") }, { keys: "[/MouseLeft]" }]);
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await user.click(screen.getByRole("button", { name: "Close" }));
    await user.click(screen.getByTestId("add-employee-backdrop"));
    await user.keyboard("{Escape}");
    // The mock does not unmount the dialog, so one rendering can take all four ways of closing in
    // turn.
    expect(onClose).toHaveBeenCalledTimes(4);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("offers no voice guidance outside voice mode", async () => {
    const user = userEvent.setup();
    open(false);
    await user.click(secure("Social Security Number"));
    expect(spoken).toEqual([]);
    expect(screen.queryByRole("button", { name: "Speak it instead" })).toBeNull();
    expect(screen.queryByText(/For your safety/)).toBeNull();
    expect(screen.getByText(/Type them here\.$/)).toBeTruthy();
  });

  it("announces the SSN keypad once per opening, and never the bank fields", async () => {
    const user = userEvent.setup();
    open(true);
    expect(screen.getByText(/Type them here — I’ll say this aloud and open each secure keypad\.$/)).toBeTruthy();
    await user.click(secure("Social Security Number"));
    await user.click(secure("Bank routing #"));
    await user.click(secure("Bank account #"));
    await user.click(secure("Social Security Number"));
    // Four clicks over three fields give a single announcement: the bank fields add none, and
    // neither does the second visit to the Social Security field.
    expect(spoken).toEqual([secureAnnouncement("ssn")]);
    expect(spoken[0]).toContain('tap "Speak it instead" and confirm');

    // The memory of having announced belongs to one mounted dialog. The spoken list is kept across
    // the two, so its length goes from 1 to 2.
    cleanup();
    open(true);
    await user.click(secure("Social Security Number"));
    expect(spoken).toHaveLength(2);
  });
});

describe("voice entry of a secure number", () => {
  // Opens the dialog in voice mode and goes as far as the warning, without consenting. Queries are
  // then scoped to the one field, since each secure field may carry buttons with the same names.
  async function consentTo(kind: "ssn" | "account") {
    const user = userEvent.setup();
    open(true);
    const field = screen.getByText(kind === "ssn" ? "Social Security Number" : "Bank account #").closest("[data-secure-field]") as HTMLElement;
    await user.click(within(field).getByRole("button", { name: "Speak it instead" }));
    return { user, field };
  }

  it("listens only after the warning and a logged consent that holds no digits", async () => {
    vi.stubGlobal("webkitSpeechRecognition", FakeRecognition);
    const { user, field } = await consentTo("ssn");
    expect(spoken).toEqual([consentPrompt("ssn")]);
    expect(within(field).getByRole("alert").textContent).toContain("Speaking your Social Security number aloud can expose it");
    expect(within(field).queryByRole("button", { name: "Speak it instead" })).toBeNull();

    // Puts digits in the field before consent, so the exact checks on the log entry would show
    // them if they leaked into it.
    await user.type(secure("Social Security Number"), "999");
    await user.click(within(field).getByRole("button", { name: "I understand — continue by voice" }));
    expect(logActivity).toHaveBeenCalledTimes(1);
    const [kind, detail, extra] = vi.mocked(logActivity).mock.calls[0];
    expect(kind).toBe("action");
    expect(detail).toBe(
      "Consent given to enter Social Security number by voice — operator acknowledged the exposure risk and confirmed a private location",
    );
    expect(extra).toEqual({ module: "payroll", meta: { secureField: "ssn", voiceConsent: true, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) } });
    expect(spoken.at(-1)).toBe(VOICE_ENTRY_LISTENING);

    const [recognition] = FakeRecognition.instances;
    expect(recognition).toMatchObject({ lang: "en-US", interimResults: false, maxAlternatives: 1, started: true });
    expect(within(field).getByText("Listening — only do this in a private place.")).toBeTruthy();

    recognition.hear("one two three four five six seven eight nine");
    expect(secure("Social Security Number").value).toBe("123-45-6789");
    // The word double is not applied and no is not a digit, so only oh counts, as 0. The new
    // transcript replaces the earlier number and is not added to it.
    recognition.hear("double oh, no");
    expect(secure("Social Security Number").value).toBe("0");
    // A transcript without digits leaves the 0 in place and does not clear the field.
    recognition.hear("no digits");
    expect(secure("Social Security Number").value).toBe("0");
    // Consent is logged once for the session, not for each transcript heard.
    expect(logActivity).toHaveBeenCalledTimes(1);

    await user.click(within(field).getByRole("button", { name: "Stop" }));
    expect(recognition.stopped).toBe(true);
    expect(within(field).getByRole("button", { name: "Speak it instead" })).toBeTruthy();
  });

  it("ends listening when recognition ends, and stops it when the dialog closes", async () => {
    vi.stubGlobal("webkitSpeechRecognition", FakeRecognition);
    const { user, field } = await consentTo("account");
    await user.click(within(field).getByRole("button", { name: "I understand — continue by voice" }));
    act(() => FakeRecognition.instances[0].onend?.({}));
    expect(within(field).queryByText(/^Listening/)).toBeNull();

    await user.click(within(field).getByRole("button", { name: "Speak it instead" }));
    await user.click(within(field).getByRole("button", { name: "I understand — continue by voice" }));
    // Each new session asks for consent again and logs it again.
    expect(logActivity).toHaveBeenCalledTimes(2);
    // Unmounting must stop the second recognizer, which is still listening at this point; the
    // first one has already ended.
    cleanup();
    expect(FakeRecognition.instances[1].stopped).toBe(true);
  });

  it("goes back to typing when the browser cannot listen, or consent is withdrawn", async () => {
    const { user, field } = await consentTo("ssn");
    await user.click(within(field).getByRole("button", { name: "Cancel — I’ll type it" }));
    expect(within(field).queryByRole("alert")).toBeNull();

    await user.click(within(field).getByRole("button", { name: "Speak it instead" }));
    await user.click(within(field).getByRole("button", { name: "I understand — continue by voice" }));
    expect(spoken.at(-1)).toBe(VOICE_ENTRY_UNAVAILABLE);
    // Without a recognizer nothing can be heard, so no consent is recorded even though the button
    // was pressed.
    expect(logActivity).not.toHaveBeenCalled();

    vi.stubGlobal("webkitSpeechRecognition", FakeRecognition);
    FakeRecognition.failStart = true;
    await user.click(within(field).getByRole("button", { name: "Speak it instead" }));
    await user.click(within(field).getByRole("button", { name: "I understand — continue by voice" }));
    // Here the recognizer exists, so consent is logged before start() throws. The entry stays
    // although listening never began.
    expect(logActivity).toHaveBeenCalledTimes(1);
    expect(spoken.at(-1)).toBe(VOICE_ENTRY_FAILED);
    expect(within(field).queryByText(/^Listening/)).toBeNull();
    fireEvent.change(secure("Social Security Number"), { target: { value: "12" } });
    expect(secure("Social Security Number").value).toBe("12");
  });
});
