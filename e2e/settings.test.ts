// The Settings screen in headless Chromium against the built server, in the
// demo cockpit: a theme change takes effect at once, a contact file chosen in
// the system's file chooser becomes leads, the backup is a real download,
// clearing empties the store, and clearing the history empties the voice
// panel's conversation.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEST_RESULTS, cockpitSuite, openModule, waitForUnblurredFrame } from "@/test/demoCockpit";
import { until } from "@/test/until";

/**
 * These are the localStorage keys the page itself writes. The tests read them directly, so a
 * renamed key in the app must be renamed here too.
 */
const CRM_KEY = "vorn-os-local-data-v1";
const SETTINGS_KEY = "vorn-os-settings-v1";

const suite = cockpitSuite();

/** The demo cockpit with the Settings screen open. */
async function openSettings() {
  // The export test needs downloads accepted, and the theme test relies on the system's scheme
  // starting out dark.
  const cockpit = await suite.open({ context: { acceptDownloads: true, colorScheme: "dark" } });
  await openModule(cockpit.page, "settings");
  await cockpit.page.waitForSelector('[data-work-area] [data-module-screen="Settings"] [data-settings-section="About"]', { timeout: 30_000 });
  // The frame is blurred for a while after it opens; waiting that out keeps the screenshots sharp.
  await waitForUnblurredFrame(cockpit.page, 15_000);
  return cockpit;
}

/**
 * A theme shows in two places on the root element, the `data-theme` attribute and the inline
 * `color-scheme`, and both are read together.
 */
const theme = (page: Page) => page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.style.colorScheme]);
/**
 * The key is passed as an argument because the function runs in the page and cannot see the test's
 * variables. A key that is not stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
/**
 * Searches start from the Settings screen, so a button of the same name elsewhere in the cockpit
 * is not matched. A locator is looked up anew at each use and so survives a redraw.
 */
const screenPart = (page: Page) => page.locator('[data-work-area] [data-module-screen="Settings"]');

async function download(page: Page): Promise<{ name: string; json: Record<string, unknown> }> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could be missed.
  const [file] = await Promise.all([page.waitForEvent("download"), screenPart(page).getByRole("button", { name: "Export", exact: true }).click()]);
  // `path()` resolves only once the download has finished, so the file can be read whole.
  const path = await file.path();
  return { name: file.suggestedFilename(), json: JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown> };
}

describe("the Settings screen", () => {
  it("applies a theme at once and follows the system's scheme while it is System", async () => {
    const { page, errors, close } = await openSettings();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(TEST_RESULTS, "settings.png") });
    const settings = screenPart(page);
    expect(await theme(page)).toEqual(["dark", "dark"]);

    // The notice shows for a moment only; where it stands is noted when it appears.
    await page.evaluate(() => {
      const seen: { text: string; top: number; right: number }[] = [];
      (window as unknown as { notices: typeof seen }).notices = seen;
      // The observer has to be in place before the click on Light. It keeps the first notice
      // alone, since later ones would add entries that nobody reads, and leaves it on `window` for
      // a later `evaluate` to fetch.
      new MutationObserver(() => {
        const notice = document.querySelector("[data-settings-notice]");
        if (!notice || seen.length > 0) return;
        const box = notice.getBoundingClientRect();
        seen.push({ text: notice.textContent ?? "", top: box.y, right: box.x + box.width });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await settings.getByRole("button", { name: "Light" }).click();
    await until(() => theme(page), (t) => t[0] === "light", "the light theme");
    const [notice] = await until(
      () => page.evaluate(() => (window as unknown as { notices: { text: string; top: number; right: number }[] }).notices),
      (seen) => seen.length > 0,
      "the notice",
    );
    expect(notice.text).toBe("Saved");
    // The notice sits at the window's top right, not inside the module area.
    expect(notice.top < 40 && notice.right > 1480 - 40).toBe(true);
    await page.screenshot({ path: join(TEST_RESULTS, "settings-light.png") });
    await settings.locator("[data-language-button]").click();
    await settings.getByPlaceholder("Search languages...").fill("port");
    await page.screenshot({ path: join(TEST_RESULTS, "settings-languages.png") });
    // The second click on the same button shuts the language list before the theme buttons are
    // used again.
    await settings.locator("[data-language-button]").click();

    // The theme is light at this point while the emulated system is dark, so a turn to dark can
    // only come from System being applied.
    await settings.getByRole("button", { name: "System" }).click();
    await until(() => theme(page), (t) => t[0] === "dark", "the system's dark scheme");
    // The scheme changes without a reload, so the page itself has to notice it.
    await page.emulateMedia({ colorScheme: "light" });
    await until(() => theme(page), (t) => t[0] === "light", "the system's light scheme");
    // The choice is what gets stored, "system", and not the "light" it currently resolves to.
    expect((await stored(page, SETTINGS_KEY)).theme).toBe("system");

    // The system is light by now, so this shows that an explicit choice wins over it.
    await settings.getByRole("button", { name: "Dark" }).click();
    await until(() => theme(page), (t) => t[0] === "dark", "the dark theme again");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("imports a chosen file as leads, exports the backup as a download, and clears the store", async () => {
    const { page, errors, close } = await openSettings();
    const settings = screenPart(page);
    // The name gives the settings something of their own, which must still be there after the CRM
    // data is cleared.
    await settings.getByPlaceholder("Enter your name").fill("Ann");

    // The file gathers the awkward cases: a byte order mark, CRLF line ends, a comma inside
    // quotes, empty cells, and an apostrophe before an equals sign. The headings also differ from
    // the preview's, as "Organization" has to land under "Company".
    const csv = '\uFEFF"Full Name","E-mail","Mobile","Organization"\r\n"Lee, Ann","ann@x.io","+1 555 0100","Lee Studio"\r\n"Bo Chen","","","\'=Acme"\r\n';
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), settings.getByRole("button", { name: "Import", exact: true }).click()]);
    // The upper-case extension must be accepted, and the file name returns unchanged in the
    // activity titles below.
    await chooser.setFiles({ name: "Team.CSV", mimeType: "text/csv", buffer: Buffer.from(csv, "utf8") });
    const preview = settings.locator("[data-import-preview]");
    await preview.waitFor();
    await preview.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(TEST_RESULTS, "settings-import.png") });
    // Cell texts run together without spaces, and a dash stands for each empty cell: "Bo Chen",
    // two dashes, then "=Acme", which has lost its leading apostrophe.
    expect(await preview.getByRole("row").allTextContents()).toEqual([
      "NameEmailPhoneCompany",
      "Lee, Annann@x.io+1 555 0100Lee Studio",
      "Bo Chen——=Acme",
    ]);
    await preview.getByRole("button", { name: "Import 2 contacts" }).click();
    await until(() => page.locator("[data-settings-notice]").textContent(), (t) => t === "Imported 2 contacts", "the import notice");
    const doc = await stored(page, CRM_KEY);
    // The store lists the newest client first, so the file's last row, Bo Chen, comes out on top.
    expect(doc.clients.map((c: { name: string; status: string; tags: string[] }) => [c.name, c.status, c.tags])).toEqual([
      ["Bo Chen", "lead", ["imported"]],
      ["Lee, Ann", "lead", ["imported"]],
    ]);
    // Each contact gets an activity of its own, hence the same title twice.
    expect(doc.activities.map((a: { title: string }) => a.title)).toEqual(["Imported from Team.CSV", "Imported from Team.CSV"]);

    const backup = await download(page);
    expect(backup.name).toMatch(/^vorn-os-export-\d{4}-\d{2}-\d{2}\.json$/);
    // "vorn-os-export-" is 15 characters long, so characters 15 to 24 are the date. It must match
    // the first ten characters of `exportedAt`, which ties the file's name to its content.
    expect(backup.name.slice(15, 25)).toBe((backup.json.exportedAt as string).slice(0, 10));
    expect(backup.json.settings).toEqual(await stored(page, SETTINGS_KEY));
    // `doc` was read before the export, so equality also shows that exporting left the store as it
    // was.
    expect(backup.json.crm).toEqual(doc);
    expect(await page.locator("[data-settings-notice]").textContent()).toBe("Data exported");

    // Other rows have a Clear button too, so both presses are confined to this row.
    const crmRow = settings.locator('[data-setting-row="Clear CRM Data"]');
    await crmRow.getByRole("button", { name: "Clear" }).click();
    await crmRow.getByRole("button", { name: "Confirm" }).click();
    await until(() => page.locator("[data-settings-notice]").textContent(), (t) => t === "CRM data cleared", "the cleared notice");
    // The key itself must be gone. `stored` would not do here, because it returns null for a
    // missing key and for a stored "null" alike.
    expect(await page.evaluate((k) => localStorage.getItem(k), CRM_KEY)).toBeNull();
    const after = await download(page);
    // With nothing stored, the backup still carries a `crm` entry, as an empty object, and the
    // settings are untouched.
    expect(after.json.crm).toEqual({});
    expect((after.json.settings as { displayName: string }).displayName).toBe("Ann");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("imports a file of 1,500 contacts once, with a running count painted meanwhile, every row stored", async () => {
    const { page, errors, close } = await openSettings();
    const settings = screenPart(page);
    const total = 1_500;
    const rows = Array.from({ length: total }, (_, i) => `Contact ${i},,Lund,contact${i}@example.com,+1 555 ${String(i).padStart(4, "0")}`);
    const csv = ["Name,First Name,Last Name,E-mail 1 - Value,Phone 1 - Value", ...rows].join("\r\n");
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), settings.getByRole("button", { name: "Import", exact: true }).click()]);
    await chooser.setFiles({ name: "address-book.csv", mimeType: "text/csv", buffer: Buffer.from(csv, "utf8") });
    const preview = settings.locator("[data-import-preview]");
    await preview.waitFor();
    expect(await preview.getByText("1,500 records").count()).toBe(1);
    // Only the rows in view are drawn, and scrolling brings the last one.
    const drawn = preview.locator("tbody tr:not([aria-hidden])");
    expect(await drawn.first().textContent()).toBe("Contact 0contact0@example.com+1 555 0000—");
    expect(await drawn.count()).toBeLessThan(100);
    // The table's parent is the element that scrolls. The last row is polled for afterwards, as it
    // is drawn only in answer to the scroll.
    await preview.locator("table").evaluate((table) => table.parentElement!.scrollTo(0, table.parentElement!.scrollHeight));
    await until(() => drawn.last().textContent(), (t) => t === `Contact ${total - 1}contact${total - 1}@example.com+1 555 1499—`, "the last row");

    // What the block shows while the import runs, noted at every change and at every frame drawn.
    await page.evaluate(() => {
      // `shown` collects the progress texts that reached the DOM, `painted` those present at an
      // animation frame while the button read "Importing…". The first proves the start and end
      // values, the second that the browser got to draw in between.
      const w = window as unknown as { shown: string[]; painted: string[] };
      w.shown = [];
      w.painted = [];
      const progress = () => document.querySelector("[data-import-progress]")?.textContent ?? null;
      new MutationObserver(() => {
        const text = progress();
        // The observer fires for changes anywhere in the body, so a text equal to the last one
        // noted is skipped.
        if (text !== null && w.shown.at(-1) !== text) w.shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      const frame = () => {
        const text = progress();
        const busy = [...document.querySelectorAll("[data-import-preview] button")].some((b) => b.textContent === "Importing…");
        if (text !== null && busy) w.painted.push(text);
        // The success notice ends the loop; without this check it would ask for frames for as long
        // as the page lives.
        if (document.querySelector("[data-settings-notice]")?.textContent?.startsWith("Imported")) return;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Two presses in one task: the second must not start a second import.
    await preview.getByRole("button", { name: "Import 1,500 contacts" }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await until(() => page.locator("[data-settings-notice]").textContent(), (t) => t === "Imported 1,500 contacts", "the import notice", 60_000);
    const { shown, painted } = await page.evaluate(() => {
      const w = window as unknown as { shown: string[]; painted: string[] };
      return { shown: w.shown, painted: w.painted };
    });
    expect(shown[0]).toBe("0 of 1,500");
    expect(shown.at(-1)).toBe("1,500 of 1,500");
    // An import that held the main thread from start to end would leave this list empty, even with
    // correct texts in `shown`.
    expect(painted.length).toBeGreaterThan(0);
    expect(painted.every((text) => /^[\d,]+ of 1,500$/.test(text))).toBe(true);
    expect(await settings.locator("[data-import-preview]").count()).toBe(0);

    const doc = await stored(page, CRM_KEY);
    // The length is exact, so rows added by a second run would show up here and in the activities.
    expect(doc.clients).toHaveLength(total);
    expect(doc.activities).toHaveLength(total);
    // Reversing the newest-first list restores the file's order, so the comparison finds a lost,
    // doubled or misplaced row. `map` has made a new array, so `doc.clients[0]` is still the last
    // row, number 1499.
    const names = doc.clients.map((c: { name: string }) => c.name).reverse();
    expect(names).toEqual(rows.map((_, i) => `Contact ${i}`));
    expect(doc.clients[0]).toMatchObject({ email: `contact${total - 1}@example.com`, phone: "+1 555 1499", status: "lead", tags: ["imported"] });
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("imports a phone's vCard export of 5,000 cards with a 10 KB photo on each, read as a stream with frames drawn meanwhile", async () => {
    // About 70 MB: written to a file of the test's own, since the browser is handed files by path beyond 50 MB.
    const folder = mkdtempSync(join(tmpdir(), "vorn-contacts-"));
    const file = join(folder, "phone-export.vcf");
    const total = 5_000;
    // 10,240 random bytes become 13,656 base64 characters. The line is folded as vCard requires,
    // each continuation starting with a space: 74 characters plus that space make 75. The photo is
    // built once and repeated on every card, which at 5,000 cards gives the 70 MB.
    const photo = ("PHOTO;ENCODING=b;TYPE=JPEG:" + randomBytes(10 * 1024).toString("base64")).match(/.{1,74}/g)!.join("\r\n ");
    const card = (i: number) =>
      ["BEGIN:VCARD", "VERSION:3.0", `N:Family${i};Given${i};;;`, `FN:Given${i} Family${i}`, photo, `EMAIL;TYPE=INTERNET:person${i}@example.com`, `TEL;TYPE=CELL:+1 555 ${String(i).padStart(4, "0")}`, "END:VCARD"].join("\r\n");
    writeFileSync(file, Array.from({ length: total }, (_, i) => card(i)).join("\r\n") + "\r\n");
    const { page, errors, close } = await openSettings();
    try {
      const settings = screenPart(page);
      // Frames drawn from the choice until the preview stands: the page keeps painting while the file is read.
      await page.evaluate(() => {
        const w = window as unknown as { framesWhileReading: number };
        // The value -1 means that the file input's change event was never seen, which sets it
        // apart from a read during which no frame was drawn (0).
        w.framesWhileReading = -1;
        document.querySelector("[data-contact-file]")!.addEventListener(
          "change",
          () => {
            w.framesWhileReading = 0;
            const frame = () => {
              if (document.querySelector("[data-import-preview]")) return;
              w.framesWhileReading += 1;
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), settings.getByRole("button", { name: "Import", exact: true }).click()]);
      await chooser.setFiles(file);
      const preview = settings.locator("[data-import-preview]");
      // Parsing the whole file comes before the preview, so this wait is far longer than those for
      // the small files.
      await preview.waitFor({ timeout: 90_000 });
      expect(await preview.getByText("5,000 records").count()).toBe(1);
      // Reading the file in one blocking go would leave the count near zero.
      expect(await page.evaluate(() => (window as unknown as { framesWhileReading: number }).framesWhileReading)).toBeGreaterThan(2);
      expect(await preview.locator("tbody tr:not([aria-hidden])").first().textContent()).toBe("Given0 Family0person0@example.com+1 555 0000—");

      await preview.getByRole("button", { name: "Import 5,000 contacts" }).click();
      await until(() => page.locator("[data-settings-notice]").textContent(), (t) => t === "Imported 5,000 contacts", "the import notice", 60_000);
      const doc = await stored(page, CRM_KEY);
      // The array is reversed in place, which is harmless because `doc` is a parsed copy and not
      // the store itself.
      const clients = (doc.clients as { name: string; email: string; phone: string; company: string | null; notes: string | null }[]).reverse();
      // The null company and notes show that no part of the photo spilled into another field.
      expect(clients.map((c) => [c.name, c.email, c.phone, c.company, c.notes])).toEqual(
        Array.from({ length: total }, (_, i) => [`Given${i} Family${i}`, `person${i}@example.com`, `+1 555 ${String(i).padStart(4, "0")}`, null, null]),
      );
      expect(errors).toEqual([]);
    } finally {
      // The page is closed before the folder is deleted, so the browser is done with the file by
      // then.
      await close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 180_000);

  it("clears the voice panel's conversation on Confirm of Clear Conversation History", async () => {
    const { page, errors, close } = await openSettings();
    // Spoken replies would ask the speech route, which has no voice service here.
    await screenPart(page).getByRole("switch", { name: "Speaker Output" }).click();
    await page.locator("[data-voice-launcher]").click();
    const message = page.getByRole("textbox", { name: "Message to VORN" });
    await message.fill("hello");
    await message.press("Enter");
    const entries = page.locator("[data-voice-transcript] [data-voice-entry]");
    // At least two entries must be there first, or the emptied transcript at the end would prove
    // nothing.
    await until(() => entries.count(), (n) => n >= 2, "the typed line and its reply");

    const historyRow = screenPart(page).locator('[data-setting-row="Clear Conversation History"]');
    await historyRow.getByRole("button", { name: "Clear" }).click();
    // Clear by itself must not delete anything; it only brings up Confirm.
    expect(await entries.count()).toBeGreaterThanOrEqual(2);
    await historyRow.getByRole("button", { name: "Confirm" }).click();
    await until(() => entries.count(), (n) => n === 0, "the emptied transcript");
    expect(await page.locator("[data-settings-notice]").textContent()).toBe("Conversation history cleared");
    // After the deletion the row offers Clear again and does not stay on Confirm.
    expect(await historyRow.getByRole("button", { name: "Clear" }).count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("turns the microphone off so that the voice panel refuses to start a session", async () => {
    const { page, errors, close } = await openSettings();
    await screenPart(page).getByRole("switch", { name: "Microphone" }).click();
    // Storage is read right after the click, without polling, so the switch has to save its change
    // at once.
    expect((await stored(page, SETTINGS_KEY)).micEnabled).toBe(false);
    await page.locator("[data-voice-launcher]").click();
    await page.getByRole("button", { name: /START SESSION/ }).click();
    await page.getByText("Microphone is disabled in Settings.", { exact: false }).first().waitFor({ timeout: 15_000 });
    // The refusal is waited for first; checked any earlier, the state might simply not have
    // changed yet.
    expect(await page.locator("[data-voice-panel]").getAttribute("data-voice-state")).not.toBe("listening");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});
