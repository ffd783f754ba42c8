// The Clients and Activities screens in headless Chromium against the built
// server, in demo mode: the roster's export as the real download, the
// PENDING tile of the KPI strip opening the stream with done items hidden,
// and a voice memo recorded from Chromium's fake microphone, kept across a
// reload and played back. Screenshots of both screens go to test-results/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { until as poll } from "@/test/until";
import { FAKE_MICROPHONE_ARGS, TEST_RESULTS, cockpitSuite, enterCockpit, openModule } from "@/test/demoCockpit";
import { memoryStore } from "@/test/memoryStore";
import { longListsDocument } from "@/test/longLists";
import { VOICE_MEMOS_KEY } from "@/lib/crm/memos";

/**
 * Set by beforeAll and read when openCockpit is called, so openCockpit may be called inside a test
 * but not while the tests are being declared.
 */
let fixture: string;

/** The store document the cockpit starts with, made by the store itself. */
async function storeDocument(): Promise<string> {
  const { store, document } = memoryStore();
  // The one client with status lead, so the lead filter leaves a single row to export. Her two
  // tags test the joined "vip, print" cell, and her missing phone an empty one.
  const ann = await store.createClient({ name: "Ann Lee", company: "Northwind", email: "ann@northwind.test", status: "lead", tags: ["vip", "print"] });
  // The leading equals sign is deliberate: the export test looks for this name with an apostrophe
  // put before it.
  const dana = await store.createClient({ name: "=Dana Cole", phone: "+1 555 0100", status: "retainer" });
  await store.createProject({ client_id: ann.id, title: "Rebrand", stage: "complete", budget: 5000 });
  await store.createProject({ client_id: ann.id, title: "Site", stage: "design", budget: 2000 });
  // One done and one open activity: with done items hidden the stream shows just "Send proofs",
  // otherwise both.
  await store.createActivity({ kind: "call", title: "Intro call", client_id: dana.id, done: true });
  await store.createActivity({ kind: "task", title: "Send proofs", client_id: ann.id, priority: "high" });
  return document();
}

beforeAll(async () => {
  fixture = await storeDocument();
});

const suite = cockpitSuite({ browserArgs: FAKE_MICROPHONE_ARGS });

const until = <T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string) => poll(probe, wanted, what, 10_000, 25);

/**
 * Opens a cockpit on the small fixture. The fixed time zone and locale keep dates and figures
 * independent of the machine, and the granted permission spares the recorder a prompt nobody would
 * answer.
 */
const openCockpit = () =>
  suite.open({
    document: fixture,
    context: { acceptDownloads: true, timezoneId: "UTC", locale: "en-US" },
    permissions: ["microphone"],
    initScript: () => {
      // Every stream the page is given, to see that each is let go.
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      // getUserMedia has to be called on its own MediaDevices object. Unbound, the saved function
      // would throw when the wrapper calls it.
      const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        // A refused request rejects here and reaches the caller unchanged, with nothing added to
        // the list. A granted stream is handed on as the same object, so its tracks later show
        // what the app did with them.
        const stream = await ask(constraints);
        streams.push(stream);
        return stream;
      };
    },
  });

describe("the Clients screen", () => {
  it("lays out roster and detail side by side and downloads the filtered roster as vorn-clients.csv", async () => {
    const { page, errors, close } = await openCockpit();
    try {
      await openModule(page, "clients");
      await page.waitForSelector('[data-module-screen="Clients"] [data-client-card]');
      const roster = await page.locator('[data-module-screen="Clients"] ul[aria-label="Clients"]').boundingBox();
      const detail = await page.locator("[data-client-detail]").boundingBox();
      // An element that is not visible has no box, and the null then fails the check. The one
      // pixel allows for fractional layout: a roster at x 100 and 600 wide needs a detail pane
      // beyond 699.
      expect(roster && detail && detail.x > roster.x + roster.width - 1).toBe(true);
      // The frame's un-blur after sign-in is a transition on real time.
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(TEST_RESULTS, "clients.png") });

      // Without exact, a role name matches any part of a button's name regardless of case, so
      // "lead" could find other buttons too.
      await page.getByRole("button", { name: "lead", exact: true }).click();
      await page.getByRole("button", { name: /Download/ }).click();
      // The wait for the download starts before the click, so a quick download cannot slip past
      // it.
      const [file] = await Promise.all([page.waitForEvent("download"), page.getByRole("menuitem", { name: /CSV/ }).click()]);
      expect(file.suggestedFilename()).toBe("vorn-clients.csv");
      const text = readFileSync(await file.path(), "utf8");
      // The filter drops the empty piece after the last line end. The byte order mark survives the
      // utf8 read, which is why the first expected line begins with it.
      expect(text.split("\r\n").filter(Boolean)).toEqual([
        '\uFEFF"Name","Company","Email","Phone","Status","Tags"',
        '"Ann Lee","Northwind","ann@northwind.test","","lead","vip, print"',
      ]);

      // Dana is a retainer, so the lead filter has to be lifted before her row can appear in a
      // file.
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
      // Closing in finally lets go of this cockpit even when an expectation fails, so the next
      // test does not start beside it.
      await close();
    }
  }, 90_000);
});

describe("long lists", () => {
  it("draw the roster in part in two columns and keep every card reachable and counted", async () => {
    const lists = await longListsDocument();
    const { page, errors, close } = await suite.open({ document: lists.document });
    try {
      await openModule(page, "clients");
      await page.waitForSelector("[data-client-card]");
      // The bounds show a roster that is drawn in part: more than a few cards, yet fewer than
      // half. For 300 clients the count would have to lie between 5 and 149.
      const drawn = await page.locator("[data-client-card]").count();
      expect(drawn).toBeGreaterThan(4);
      expect(drawn).toBeLessThan(lists.clients / 2);
      // Screen readers hear each card's place among all of them.
      expect(await page.locator('ul[aria-label="Clients"] > li').first().getAttribute("aria-setsize")).toBe(String(lists.clients));
      // The export counts the whole list, not the cards that happen to be drawn.
      await page.getByRole("button", { name: /Download/ }).click();
      await page.getByText(`Export ${lists.clients} row(s)`).waitFor();
      await page.keyboard.press("Escape");
      // A jump to the end, past everything drawn so far. The card awaited next appears only if
      // drawing follows the scroll.
      await page.locator("[data-work-area]").evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.locator("[data-client-card]", { hasText: "Lead 000" }).waitFor();
      // Rounding keeps fractions of a pixel from counting as extra columns. Left edges of 312,
      // 700, 312 and 700 make a set of two, which means two columns.
      const lefts = await page.locator("[data-client-card]").evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().left)));
      expect(new Set(lefts).size).toBe(2);
      // A filter that leaves a short list draws it whole, in the grid's own flow.
      await page.getByRole("searchbox", { name: "Search clients…" }).fill("Client 00");
      // The count is polled because fill returns without waiting for the list to be redrawn.
      await until(() => page.locator("[data-client-card]").count(), (n) => n === 5, "five matching clients");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);

  it("draw the stream in part, count every activity, and let the keyboard walk past the first window", async () => {
    const lists = await longListsDocument();
    const { page, errors, close } = await suite.open({ document: lists.document });
    try {
      await openModule(page, "activities");
      await page.waitForSelector("[data-activity]");
      const drawn = await page.locator("[data-activity]").count();
      expect(drawn).toBeLessThan(lists.activities / 2);
      const counted = await page.locator("[data-kind-count] [data-count]").allTextContents();
      // The figures of the separate kinds must add up to the full number of activities, though few
      // are drawn. Number accepts plain digits: a figure shown as "1,200" would become NaN and
      // fail.
      expect(counted.reduce((sum, n) => sum + Number(n), 0)).toBe(lists.activities);
      expect(await page.locator("[data-pending-notice]").textContent()).toContain(String(lists.activities - lists.doneActivities));

      // From the first entry's button, Tab goes from entry to entry, on past
      // those drawn at first, each scrolled into view as it takes the focus.
      // Between presses the page gets its next frames, as it does between a
      // person's key strokes, to hear of the scroll.
      const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await page.locator("[data-activity] button").first().focus();
      // Five more than were drawn at first, so the walk must reach entries that did not exist when
      // it began.
      const steps = drawn + 5;
      for (let i = 0; i < steps; i++) {
        await page.keyboard.press("Tab");
        await frames();
      }
      const focused = await page.evaluate(() => {
        // If the focus has left the stream, both values become null and the comparison below shows
        // that plainly.
        const entry = document.activeElement?.closest("[data-activity]");
        return { place: entry?.getAttribute("aria-posinset") ?? null, title: entry?.querySelector("p")?.textContent ?? null };
      });
      // Places count from 1 and titles from 0. With 12 entries drawn there are 17 steps: the focus
      // starts on place 1 and ends on place 18, whose title is at index 17. This holds while each
      // entry has exactly one tab stop, so a second button in an entry would shift the result.
      expect(focused).toEqual({ place: String(steps + 1), title: lists.activityTitles[steps] });

      await page.locator("[data-work-area]").evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.locator("[data-activity]", { hasText: lists.activityTitles[lists.activities - 1] }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);
});

describe("a stream of entries of every height", () => {
  // Bodies of a word to a paragraph, long titles, some without a client: no
  // estimate fits them all, so only heights measured before can.
  async function variedStream(): Promise<string> {
    const { store, document } = memoryStore();
    const client = await store.createClient({ name: "Ann Lee", company: "Northwind" });
    // The differing remainders mix the properties. Entry 0 has a long title, no body and a client;
    // entry 13 has a short title, 1 + 6 * 3 = 19 sentences and no client. Each creation is
    // awaited, so the activities are made in the order of i.
    for (let i = 0; i < 120; i++) {
      await store.createActivity({
        kind: ["call", "email", "task", "note"][i % 4],
        title: i % 5 === 0 ? `Deliver the final artwork files and the print-ready PDF before the launch, round ${i}` : `Entry ${i}`,
        body: i % 3 === 0 ? "" : "Client asked for a second round on the logo colours. ".repeat(1 + (i % 7) * 3),
        client_id: i % 2 === 0 ? client.id : null,
        priority: (["low", "medium", "high"] as const)[i % 3],
      });
    }
    return document();
  }

  // The first visit lets the page measure the entries, the second must place them from those
  // heights. Between the two the page is not reloaded, only another module is opened.
  it("comes back on a return visit with every entry at its place from its first drawing", async () => {
    const { page, errors, close } = await suite.open({ document: await variedStream() });
    const frames = (n: number) =>
      page.evaluate((count) => new Promise<void>((done) => {
        // Counts down one animation frame at a time: step(3) resolves in the third frame, step(0)
        // at once.
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }), n);
    try {
      await openModule(page, "activities");
      await page.waitForSelector("[data-activity]");
      // Time for the first visit's measuring and moving to settle before the screen is left.
      await frames(10);
      await openModule(page, "overview");
      // Every place an entry is given after it was first drawn, on the way back.
      await page.evaluate(() => {
        const moves: string[] = [];
        (window as unknown as { __moves: string[] }).__moves = moves;
        // Started between the visits, so corrections made during the first one do not count.
        // Watching the body with its subtree covers entries that do not exist yet, and a style an
        // entry already has when it is inserted is not reported as a change.
        new MutationObserver((records) => {
          for (const record of records) {
            const entry = record.target as HTMLElement;
            // Any write to an entry's style is recorded, even one that leaves its top as it was.
            // The line keeps the old style and the new top, so a failure shows which entry moved
            // and how.
            if (record.type === "attributes" && entry.matches?.("[data-activity]")) moves.push(`${entry.dataset.activity} ${record.oldValue} -> ${entry.style.top}`);
          }
        }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["style"], attributeOldValue: true });
      });
      await openModule(page, "activities");
      await page.waitForSelector("[data-activity]");
      await frames(20);
      // Without this check an empty stream would pass, since nothing drawn means nothing moved.
      expect(await page.locator("[data-activity]").count()).toBeGreaterThan(3);
      expect(await page.evaluate(() => (window as unknown as { __moves: string[] }).__moves)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);
});

describe("the Activities screen", () => {
  it("opened from the PENDING tile hides done items; opened otherwise shows them", async () => {
    const { page, errors, close } = await openCockpit();
    try {
      await page.locator('[data-kpi="PENDING"]').click();
      await page.waitForSelector('[data-module-screen="Activities"] [data-activity]');
      // The button names what a click would do, so "Show done" means that done items are hidden
      // now.
      expect(await page.getByRole("button", { name: "Show done" }).count()).toBe(1);
      // Comparing whole arrays also fixes the count: one entry, and it is the open task.
      expect(await page.locator("[data-activity]").allTextContents()).toEqual([expect.stringContaining("Send proofs")]);
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(TEST_RESULTS, "activities.png") });

      await openModule(page, "overview");
      // The filtered screen has to be gone before the module is opened again, or the checks below
      // could read the old one.
      await page.waitForSelector('[data-module-screen="Activities"]', { state: "detached" });
      await openModule(page, "activities");
      await page.getByRole("button", { name: "Hide done" }).waitFor();
      expect(await page.locator("[data-activity]").count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);

  it("records a voice memo from the microphone, keeps it across a reload and plays it", async () => {
    const { page, errors, close } = await openCockpit();
    try {
      await openModule(page, "activities");
      const card = page.locator("[data-voice-memos]");
      // The surrounding spaces are deliberate: the stored title is expected without them.
      await card.getByRole("textbox", { name: "memo title" }).fill("  Kickoff notes ");
      await card.getByRole("button", { name: /Record/ }).click();
      // Stopping only at a displayed 0:02 gives a recording of about two seconds, so the check for
      // more than 1500 ms has room for timer drift.
      await card.locator("[data-memo-elapsed]").filter({ hasText: "0:02" }).waitFor({ timeout: 10_000 });
      await card.getByRole("button", { name: /Stop/ }).click();
      // The count appears after Stop has been handled; reading the tracks and the storage before
      // that could come too early.
      await card.locator("[data-memo-count]").filter({ hasText: "1 SAVED" }).waitFor();

      // The microphone is released once the recording stops.
      const tracks = await page.evaluate(() =>
        (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
      );
      // The single value also shows that one stream with one track was requested. It has to be
      // read before the reload, which discards the page's list of streams.
      expect(tracks).toEqual(["ended"]);
      // A missing key reads as an empty list, so the length check reports it.
      const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), VOICE_MEMOS_KEY)) ?? "[]");
      expect(stored).toHaveLength(1);
      expect(stored[0].title).toBe("Kickoff notes");
      expect(stored[0].durationMs).toBeGreaterThan(1500);
      // The audio itself must be inside the stored text. A blob: address would stop working once
      // the page that made it is reloaded.
      expect(stored[0].audioDataUrl).toMatch(/^data:audio\/webm;codecs=opus;base64,/);

      await page.reload();
      // The reload leaves the cockpit, so it has to be entered again before a module can be
      // opened.
      await enterCockpit(page);
      await openModule(page, "activities");
      await page.locator("[data-memo-count]").filter({ hasText: "1 SAVED" }).waitFor();
      expect(await page.locator("[data-memo]").textContent()).toContain("Kickoff notes");
      // The stored recording decodes in the player.
      const playable = await page.locator("[data-memo] audio").evaluate(
        (audio: HTMLAudioElement) =>
          new Promise<boolean>((resolve) => {
            // A readyState of 1 means the metadata is already there. Its event may have fired
            // before this code ran, and waiting for it would then never end.
            if (audio.readyState >= 1) return resolve(true);
            audio.addEventListener("loadedmetadata", () => resolve(true), { once: true });
            audio.addEventListener("error", () => resolve(false), { once: true });
            // Loading starts afresh with both listeners in place, so success and failure each
            // settle the promise.
            audio.load();
          }),
      );
      expect(playable).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);
});
