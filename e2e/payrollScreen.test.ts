// The Payroll screen in headless Chromium against the built server's demo
// cockpit, with a loopback fake of the speech service behind the server's
// transcription and speech routes: an employee added through the dialog with
// sensitive numbers that never reach the page's storage or screen in full,
// the roster export as the real download, a run drafted and paid, and a
// spoken command recorded from Chromium's fake microphone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FAKE_MICROPHONE_ARGS, TEST_RESULTS, cockpitSuite, openModule } from "@/test/demoCockpit";
import { elevenLabsTranscript } from "@/test/fakes/elevenlabs";
import { startScriptedService, type ScriptedService } from "@/test/fakes/scriptedService";
import { silentWav } from "@/test/silentWav";
import { until as poll } from "@/test/until";

/**
 * The same constant is given to the server as its key and checked by the fake, so a request that
 * arrives without the server's key is not authorised.
 */
const ELEVENLABS_KEY = "xi-test-key";
const EMPLOYEES_KEY = "vorn-payroll-employees-v2";
const RUNS_KEY = "vorn-payroll-runs-v2";
/**
 * Matches the three numbers typed in the first test, the first of them with or without its dashes.
 * The last four digits alone do not match, because masked forms may show them.
 */
const FULL_NUMBER = /123-?45-?6789|021000021|00012345678905555/;

let speech: ScriptedService;
/**
 * A queue of what the fake will claim to have heard. A test pushes its phrase before recording,
 * and a transcription request takes one from the front; an empty queue gives an empty transcript.
 */
const heard: string[] = [];

beforeAll(async () => {
  // The audio is built once and returned for each speech request, so the spoken text has to be
  // checked in the requests and not in the sound.
  const audio = silentWav();
  speech = await startScriptedService({
    authorized: (request) => request.headers["xi-api-key"] === ELEVENLABS_KEY,
    fallback: (request) => {
      if (request.path === "/v1/speech-to-text") return elevenLabsTranscript(heard.shift() ?? "");
      if (request.path.startsWith("/v1/text-to-speech/")) return { body: audio, contentType: "audio/wav" };
      return { status: 404, json: { detail: "not found" } };
    },
  });
});

afterAll(async () => {
  await speech?.close();
});

const suite = cockpitSuite({
  // The settings are a function because this line runs while the file loads, before beforeAll has
  // assigned speech. Reading speech.origin directly here would fail.
  env: () => ({ ELEVENLABS_API_KEY: ELEVENLABS_KEY, VORN_ELEVENLABS_BASE_URL: speech.origin }),
  // The fake microphone's tone is enough for a recording; the speech fake decides what was said.
  browserArgs: FAKE_MICROPHONE_ARGS,
});

async function openPayroll(seed: Record<string, string> = {}) {
  const cockpit = await suite.open({
    seed,
    context: { acceptDownloads: true, timezoneId: "UTC", locale: "en-US" },
    permissions: ["microphone"],
    initScript: () => {
      const bag = window as unknown as { __writes: string[]; __plays: { src: string; muted: boolean }[]; __streams: MediaStream[] };
      // Every value written to storage, so "never in full" holds at every moment.
      bag.__writes = [];
      // The method is replaced on the prototype, so writes to local and session storage both pass
      // through the wrapper. The original is then called with the same receiver, and the page's
      // storage keeps working.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        bag.__writes.push(`${key}=${value}`);
        return setItem.call(this, key, value);
      };
      bag.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The muted flag is noted at the moment of playing, since the element may change later. It
        // lets replyPlays leave out silent plays.
        bag.__plays.push({ src: this.src, muted: this.muted });
        return play.call(this);
      };
      bag.__streams = [];
      // The original must stay bound to mediaDevices, because calling it as a bare function throws
      // an illegal invocation error.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        // Streams are kept so that a test can check afterwards that the microphone tracks were
        // stopped.
        bag.__streams.push(stream);
        return stream;
      };
    },
  });
  await openModule(cockpit.page, "payroll");
  await cockpit.page.waitForSelector('[data-module-screen="Payroll"]', { timeout: 30_000 });
  return cockpit;
}

const until = <T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string) => poll(probe, wanted, what, 20_000);

/**
 * A key that was never written reads as an empty list, so callers can take the first item or the
 * length while polling without a parse error.
 */
const stored = async (page: Page, key: string) => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? "[]");
/**
 * The fake is shared by the tests of this suite and nothing here clears its requests, so these
 * texts include replies from earlier tests. Callers look for a particular sentence and not for a
 * count.
 */
const speakTexts = async () => speech.requests.filter((r) => r.path.startsWith("/v1/text-to-speech/")).map((r) => (r.json as { text?: string }).text);
/**
 * Counts plays of audible blob sources, the form in which these tests expect a spoken reply to
 * reach the audio element. Muted plays and other sources are left out.
 */
const replyPlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __plays: { src: string; muted: boolean }[] }).__plays.filter((p) => p.src.startsWith("blob:") && !p.muted).length);
const copilotState = (page: Page) => page.getByTestId("copilot-state").textContent();

describe("the Payroll screen", () => {
  it("adds an employee with protected numbers, exports the masked roster and pays a run once", async () => {
    const { page, errors, close } = await openPayroll();
    try {
      expect(await page.locator("[data-work-area] [data-hud-label]").textContent()).toBe("S-09 // PAYROLL COMMAND");
      await page.getByRole("button", { name: "Employee", exact: true }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByPlaceholder("First Last").fill("Ana Ruiz");
      await dialog.getByPlaceholder("Engineer").fill("Designer");
      await dialog.getByPlaceholder("120000").fill("78000");
      const ssn = dialog.getByLabel("Social Security Number");
      // Ten digits are typed key by key, so the field's own handling runs on each of them. It must
      // keep nine and add the dashes: 1234567890 becomes 123-45-6789.
      await ssn.pressSequentially("1234567890");
      expect(await ssn.inputValue()).toBe("123-45-6789");
      expect(await ssn.getAttribute("type")).toBe("password");
      await dialog.getByLabel("Bank routing #").pressSequentially("021000021");
      await dialog.getByLabel("Bank account #").pressSequentially("00012345678905555");
      await page.screenshot({ path: join(TEST_RESULTS, "payroll-dialog.png") });
      await dialog.getByRole("button", { name: "Add employee" }).click();

      await page.getByRole("status").getByText("Ana Ruiz added to payroll.").waitFor();
      await until(speakTexts, (texts) => texts.includes("Ana Ruiz is on payroll as a Designer."), "the spoken confirmation");
      // The store seals the full numbers once Web Crypto has finished.
      await until(async () => (await stored(page, EMPLOYEES_KEY))[0]?.sealed !== undefined, Boolean, "the numbers to be sealed");
      const writes = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);
      // This shows that the recorder did see the employee being saved. Without it, an empty list
      // in the next check would prove nothing.
      expect(writes.some((write) => write.startsWith(EMPLOYEES_KEY))).toBe(true);
      // Comparing the filtered list with an empty one makes a failure print the offending write
      // itself.
      expect(writes.filter((write) => FULL_NUMBER.test(write))).toEqual([]);

      await page.getByRole("tab", { name: /People · 1/ }).click();
      const roster = page.getByTestId("roster");
      await expect(roster.textContent()).resolves.toContain("Designer · General · SSN •••-••-6789");
      expect(await page.locator("body").innerText()).not.toMatch(FULL_NUMBER);

      await roster.getByRole("button", { name: /Download/ }).click();
      // The wait for the download starts before the click. Started afterwards, it could miss a
      // download that begins at once.
      const [file] = await Promise.all([page.waitForEvent("download"), page.getByRole("menuitem", { name: /CSV/ }).click()]);
      expect(file.suggestedFilename()).toBe("payroll-roster.csv");
      const lines = readFileSync(await file.path(), "utf8").split("\r\n").filter(Boolean);
      // Reading as utf8 keeps the byte order mark, so it is part of the first line and has to be
      // expected in front of the first quote.
      expect(lines[0]).toBe('\uFEFF"Name","Title","Department","Pay Type","Pay","Frequency","Status","Est. Net","SSN"');
      expect(lines[1]).toMatch(/^"Ana Ruiz","Designer","General","salary","\$78,000\/yr","Bi-weekly","onboarding","\$[\d,]+\.\d\d","•••-••-6789"$/);
      // 0021 and 5555 are the last four digits of the routing and account numbers. The export must
      // leave out even these, though it does show the masked tail of the SSN.
      expect(lines.join("\n")).not.toMatch(/0021|5555/);

      await page.getByRole("button", { name: "Run Payroll" }).click();
      await page.getByTestId("run-review").waitFor();
      await page.getByRole("button", { name: "Approve & Pay" }).click();
      await page.getByRole("status").getByText(/^Payroll approved — \$[\d,]+ net paid to 1 people\.$/).waitFor();
      await page.getByTestId("run-history").waitFor();
      await until(speakTexts, (texts) => texts.some((t) => t?.startsWith("Done. I approved and paid")), "the spoken approval");
      // Two replies are due by now, one for adding the employee and one for paying the run. A
      // request to the speech route alone would not show that its audio was played.
      await until(() => replyPlays(page), (n) => n >= 2, "the replies to play");
      const [run] = await stored(page, RUNS_KEY);
      const [employee] = await stored(page, EMPLOYEES_KEY);
      expect(run.status).toBe("paid");
      // The yearly 78,000 paid bi-weekly is 78,000 / 26 = 3,000 for one period. Paying also moves
      // the employee from onboarding, as exported above, to active.
      expect(employee).toMatchObject({ status: "active", ytdGross: 3000 });
      await page.screenshot({ path: join(TEST_RESULTS, "payroll.png"), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);

  it("records a spoken command, has it transcribed and drafts the run it asks for", async () => {
    // The seeded record names no pay frequency, and the expected gross of $2,000 is 52,000 / 26,
    // so the missing value has to be treated as bi-weekly.
    const seed = JSON.stringify([{ id: "emp_seed0001", name: "Bo Chen", title: "Installer", status: "active", payType: "salary", annualSalary: 52_000 }]);
    const { page, errors, close } = await openPayroll({ [EMPLOYEES_KEY]: seed });
    try {
      // The phrase must be queued before the recording is sent, or the fake would answer with an
      // empty transcript.
      heard.push("run payroll");
      const uploads = () => speech.requests.filter((r) => r.path === "/v1/speech-to-text");
      // Uploads are counted from here, so exactly one new recording is required whatever the fake
      // received before.
      const before = uploads().length;
      await page.getByRole("button", { name: "Talk to VORN" }).click();
      await until(() => copilotState(page), (state) => state === "● listening", "the copilot to listen");
      // Long enough for the recorder to gather more than a click's worth of audio.
      await page.waitForTimeout(1500);
      await page.getByRole("button", { name: "Stop" }).click();

      await until(async () => uploads().length, (n) => n === before + 1, "the recording to be transcribed");
      // A missing file counts as size 0 and fails, so the upload has to carry real audio and not
      // just an empty form.
      expect(((uploads().at(-1)?.form?.get("file") as File | null)?.size ?? 0)).toBeGreaterThanOrEqual(1200);
      await page.getByText("“run payroll”").waitFor();
      await until(async () => (await stored(page, RUNS_KEY)).length, (n) => n === 1, "the drafted run");
      await until(speakTexts, (texts) => texts.some((t) => t?.startsWith("I’ve drafted payroll for 1 people. Gross $2,000")), "the spoken draft");
      await until(() => copilotState(page), (state) => state === "ready", "the copilot to be ready again");
      // A track stays live until it is stopped, and a live one keeps the microphone in use. After
      // the copilot is ready again, none may remain.
      const live = await page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
      );
      expect(live).toBe(0);
      expect(await page.getByRole("tab", { name: /Pay Runs · 1/ }).getAttribute("aria-selected")).toBe("true");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});

// The same screen on a server with no voice service: every reply goes to the
// browser's own voice at once, and no speech request fails on the way.
const quiet = cockpitSuite();

describe("the Payroll screen without a voice service", () => {
  it("speaks each reply with the browser's voice, asking no speech route, and pays a period once", async () => {
    const seed = JSON.stringify([{ id: "emp_seed0002", name: "Cy Park", title: "Editor", status: "active", payType: "salary", annualSalary: 65_000 }]);
    const { page, errors, close } = await quiet.open({
      seed: { [EMPLOYEES_KEY]: seed },
      context: { timezoneId: "UTC", locale: "en-US" },
      initScript: () => {
        const bag = window as unknown as { __spoken: string[] };
        bag.__spoken = [];
        // As with the microphone, the original has to stay bound to its object, because the
        // wrapper below calls it as a plain function.
        const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
        window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
          // The text is noted before the utterance is handed on, so the test can see what was
          // asked for even if the headless browser has no voice to speak it with.
          bag.__spoken.push(utterance.text);
          speak(utterance);
        };
      },
    });
    const speakRequests: string[] = [];
    page.on("request", (request) => {
      // Comparing the path alone catches a call to the speech route whatever its query string. The
      // listener is in place before the Payroll screen opens.
      if (new URL(request.url()).pathname === "/api/vorn/speak") speakRequests.push(request.url());
    });
    try {
      await openModule(page, "payroll");
      await page.waitForSelector('[data-module-screen="Payroll"]', { timeout: 30_000 });
      const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
      // A locator looks its element up again at each use, so this one still works after the screen
      // has been left and reopened below.
      const command = page.getByLabel("Payroll command");

      await page.getByRole("button", { name: "Draft this pay run" }).click();
      await page.getByTestId("run-review").waitFor();
      await page.getByRole("button", { name: "Approve & Pay" }).click();
      await page.getByRole("status").getByText(/^Payroll approved — /).waitFor();
      await until(spoken, (texts) => texts.some((t) => t.startsWith("Done. I approved and paid")), "the browser to speak the approval");

      // A second draft of the paid period, made before the payment, cannot be paid.
      const [paid] = await stored(page, RUNS_KEY);
      await page.evaluate(
        ([key, run]) => {
          const runs = JSON.parse(localStorage.getItem(key) ?? "[]");
          // The copy keeps the period of the paid run but gets its own id and draft status. JSON
          // leaves out undefined values, so paid_at disappears, and the copy goes first in the
          // list.
          localStorage.setItem(key, JSON.stringify([{ ...run, id: "run_stale00000000", status: "draft", paid_at: undefined }, ...runs]));
        },
        [RUNS_KEY, paid] as const,
      );
      // The screen reads the store afresh when it opens again.
      await openModule(page, "overview");
      await openModule(page, "payroll");
      await page.waitForSelector('[data-module-screen="Payroll"]', { timeout: 30_000 });
      // The next period offered follows the paid one.
      const next = await page.getByTestId("next-pay-run").textContent();
      // The offered period must have moved on: if the paid one ended on 2025-01-31, the next has
      // to start on "Feb 1".
      expect(next).not.toContain(`Period ${shortDay(paid.periodStart)} – ${shortDay(paid.periodEnd)}`);
      expect(next).toContain(`Period ${shortDay(dayAfter(paid.periodEnd))}`);
      await command.fill("approve payroll");
      await command.press("Enter");
      await page.getByRole("status").getByText(/^That period was already paid on \w{3} \d{1,2}, \d{4}\.$/).waitFor();
      const runs = await stored(page, RUNS_KEY);
      // The refusal message alone would not show that nothing was stored, so the runs and the
      // employee's total are checked as well.
      expect(runs.filter((run: { status: string }) => run.status === "paid")).toHaveLength(1);
      // One period is 65,000 / 26 = 2,500. Paying the stale draft too would have made it 5,000.
      expect((await stored(page, EMPLOYEES_KEY))[0].ytdGross).toBe(2500);
      await until(spoken, (texts) => texts.some((t) => t.startsWith("That period was already paid on")), "the browser to speak the refusal");

      expect(speakRequests).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 120_000);
});

/**
 * The tests above use this list although it stands below them. That works because their bodies run
 * after the whole file has been loaded.
 */
const MONTH_ABBREVIATIONS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
function shortDay(iso: string): string {
  // Converting to numbers drops leading zeros, so 2025-03-07 gives "Mar 7". The string is split
  // and not parsed as a date, so no time zone can shift the day.
  const [, month, day] = iso.split("-").map(Number);
  return `${MONTH_ABBREVIATIONS[month - 1]} ${day}`;
}
function dayAfter(iso: string): string {
  const [year, month, day] = iso.split("-").map(Number);
  // Date.UTC carries an overflowing day into the next month or year: 2024-12-31 becomes day 32 of
  // December and comes out as 2025-01-01. Working in UTC at both ends keeps the local time zone
  // from changing the day.
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}
