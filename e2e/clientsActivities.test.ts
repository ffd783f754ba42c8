// The Clients and Activities screens in headless Chromium against the built
// server, in demo mode: the roster's export as the real download, the
// PENDING tile of the KPI strip opening the stream with done items hidden,
// and a voice memo recorded from Chromium's fake microphone, kept across a
// reload and played back. Screenshots of both screens go to test-results/.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { createLocalData, LOCAL_DATA_KEY } from "@/lib/data/api";
import { VOICE_MEMOS_KEY } from "@/lib/crm/memos";

const RESULTS = join(__dirname, "..", "test-results");

let server: RunningServer;
let browser: Browser;
let fixture: string;

/** The store document the cockpit starts with, made by the store itself. */
async function storeDocument(): Promise<string> {
  const memory = new Map<string, string>();
  const storage = {
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => void memory.set(key, value),
    removeItem: (key: string) => void memory.delete(key),
    key: (index: number) => [...memory.keys()][index] ?? null,
    get length() {
      return memory.size;
    },
  };
  const store = createLocalData({ storage: () => storage });
  const ann = await store.createClient({ name: "Ann Lee", company: "Northwind", email: "ann@northwind.test", status: "lead", tags: ["vip", "print"] });
  const dana = await store.createClient({ name: "=Dana Cole", phone: "+1 555 0100", status: "retainer" });
  await store.createProject({ client_id: ann.id, title: "Rebrand", stage: "complete", budget: 5000 });
  await store.createProject({ client_id: ann.id, title: "Site", stage: "design", budget: 2000 });
  await store.createActivity({ kind: "call", title: "Intro call", client_id: dana.id, done: true });
  await store.createActivity({ kind: "task", title: "Send proofs", client_id: ann.id, priority: "high" });
  return memory.get(LOCAL_DATA_KEY) ?? "";
}

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  fixture = await storeDocument();
  [server, browser] = await Promise.all([
    startBuiltServer(),
    chromium.launch({
      executablePath: chromiumPath(),
      // Chromium's fake microphone plays a steady tone, enough for a recording.
      args: [...TEST_BROWSER_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Cockpit {
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}

async function openCockpit(): Promise<Cockpit> {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 }, acceptDownloads: true, timezoneId: "UTC", locale: "en-US" });
  await context.grantPermissions(["microphone"], { origin: server.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.addInitScript(
    ({ key, document }) => {
      sessionStorage.setItem("vorn-avatar-seen", "1");
      if (localStorage.getItem(key) === null) localStorage.setItem(key, document);
      // Every stream the page is given, to see that each is let go.
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await ask(constraints);
        streams.push(stream);
        return stream;
      };
    },
    { key: LOCAL_DATA_KEY, document: fixture },
  );
  await page.goto(`${server.origin}/app`);
  await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 30_000 });
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 30_000 });
  return { page, errors, close: () => context.close() };
}

const navigate = (page: Page, id: string) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail })), id);

describe("the Clients screen", () => {
  it("lays out roster and detail side by side and downloads the filtered roster as vorn-clients.csv", async () => {
    const { page, errors, close } = await openCockpit();
    try {
      await navigate(page, "clients");
      await page.waitForSelector('[data-module-screen="Clients"] [data-client-card]');
      const roster = await page.locator('[data-module-screen="Clients"] ul[aria-label="Clients"]').boundingBox();
      const detail = await page.locator("[data-client-detail]").boundingBox();
      expect(roster && detail && detail.x > roster.x + roster.width - 1).toBe(true);
      // The frame's un-blur after sign-in is a transition on real time.
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(RESULTS, "clients.png") });

      await page.getByRole("button", { name: "lead", exact: true }).click();
      await page.getByRole("button", { name: /Download/ }).click();
      const [file] = await Promise.all([page.waitForEvent("download"), page.getByRole("menuitem", { name: /CSV/ }).click()]);
      expect(file.suggestedFilename()).toBe("vorn-clients.csv");
      const text = readFileSync(await file.path(), "utf8");
      expect(text.split("\r\n").filter(Boolean)).toEqual([
        '\uFEFF"Name","Company","Email","Phone","Status","Tags"',
        '"Ann Lee","Northwind","ann@northwind.test","","lead","vip, print"',
      ]);

      await page.getByRole("button", { name: "All", exact: true }).click();
      await page.getByRole("button", { name: /Download/ }).click();
      const [all] = await Promise.all([page.waitForEvent("download"), page.getByRole("menuitem", { name: /CSV/ }).click()]);
      // A name that a spreadsheet would run as a formula is neutralised.
      expect(readFileSync(await all.path(), "utf8")).toContain('"\'=Dana Cole","","","+1 555 0100","retainer",""');

      await page.locator("[data-client-detail]").getByRole("button", { name: /Open Full File/ }).click();
      await page.getByRole("dialog", { name: "Client File" }).waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("the Activities screen", () => {
  it("opened from the PENDING tile hides done items; opened otherwise shows them", async () => {
    const { page, errors, close } = await openCockpit();
    try {
      await page.locator('[data-kpi="PENDING"]').click();
      await page.waitForSelector('[data-module-screen="Activities"] [data-activity]');
      expect(await page.getByRole("button", { name: "Show done" }).count()).toBe(1);
      expect(await page.locator("[data-activity]").allTextContents()).toEqual([expect.stringContaining("Send proofs")]);
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(RESULTS, "activities.png") });

      await navigate(page, "overview");
      await page.waitForSelector('[data-module-screen="Activities"]', { state: "detached" });
      await navigate(page, "activities");
      await page.getByRole("button", { name: "Hide done" }).waitFor();
      expect(await page.locator("[data-activity]").count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("records a voice memo from the microphone, keeps it across a reload and plays it", async () => {
    const { page, errors, close } = await openCockpit();
    try {
      await navigate(page, "activities");
      const card = page.locator("[data-voice-memos]");
      await card.getByRole("textbox", { name: "memo title" }).fill("  Kickoff notes ");
      await card.getByRole("button", { name: /Record/ }).click();
      await card.locator("[data-memo-elapsed]").filter({ hasText: "0:02" }).waitFor({ timeout: 10_000 });
      await card.getByRole("button", { name: /Stop/ }).click();
      await card.locator("[data-memo-count]").filter({ hasText: "1 SAVED" }).waitFor();

      // The microphone is released once the recording stops.
      const tracks = await page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
      );
      expect(tracks).toEqual(["ended"]);
      const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), VOICE_MEMOS_KEY)) ?? "[]");
      expect(stored).toHaveLength(1);
      expect(stored[0].title).toBe("Kickoff notes");
      expect(stored[0].durationMs).toBeGreaterThan(1500);
      expect(stored[0].audioDataUrl).toMatch(/^data:audio\/webm;codecs=opus;base64,/);

      await page.reload();
      await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 30_000 });
      await page.keyboard.press("Enter");
      await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 30_000 });
      await navigate(page, "activities");
      await page.locator("[data-memo-count]").filter({ hasText: "1 SAVED" }).waitFor();
      expect(await page.locator("[data-memo]").textContent()).toContain("Kickoff notes");
      // The stored recording decodes in the player.
      const playable = await page.locator("[data-memo] audio").evaluate(
        (audio: HTMLAudioElement) =>
          new Promise<boolean>((resolve) => {
            if (audio.readyState >= 1) return resolve(true);
            audio.addEventListener("loadedmetadata", () => resolve(true), { once: true });
            audio.addEventListener("error", () => resolve(false), { once: true });
            audio.load();
          }),
      );
      expect(playable).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
