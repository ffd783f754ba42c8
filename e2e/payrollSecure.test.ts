// Sensitive payroll numbers in a real Chromium page: the store's own modules,
// compiled as they are and served from 127.0.0.1, with Web Crypto and the
// origin's IndexedDB doing the encryption. Every value the page writes to
// local storage is recorded, so "never in full" holds at every moment, not
// only at the end.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_BROWSER_ARGS, chromiumPath } from "../test/browser";

/**
 * These imports are types and vanish when compiled. The modules themselves run in the page, where
 * Web Crypto, IndexedDB and local storage are the browser's own.
 */
type StoreModule = typeof import("../lib/payroll/store");
type SecureModule = typeof import("../lib/payroll/secureFields");
type PageBag = { payroll: { store: StoreModule; secure: SecureModule }; storageWrites: string[] };

const LIB = join(__dirname, "..", "lib", "payroll");
/**
 * The names the server will hand out under /payroll/. A module that these start to import from the
 * same directory must be added here, or the page gets a 404 and does not become ready.
 */
const MODULES = new Set(["engine", "store", "secureFields"]);
const EMPLOYEES_KEY = "vorn-payroll-employees-v2";
const FULL = { ssn: "123-45-6789", bankRouting: "021000021", bankAccount: "00012345678901234" };
// Any of the full numbers, with or without the dashes.
const FULL_NUMBER = /123-?45-?6789|021000021|00012345678901234/;

/**
 * The title changes after both imports have succeeded and window.payroll is set, so waiting for
 * "ready" means the modules can be used. A failed import leaves it at "loading".
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>loading</title>
<script type="module">
import * as store from "/payroll/store";
import * as secure from "/payroll/secureFields";
window.payroll = { store, secure };
document.title = "ready";
</script>`;

const compiled = new Map<string, string>();
/**
 * Compiles a module on its first request and serves the kept text after that. Transpiling one file
 * strips its types without checking them and leaves its imports in place, which the browser then
 * resolves as further requests to this server.
 */
function moduleSource(name: string): string {
  let text = compiled.get(name);
  if (text === undefined) {
    const file = join(LIB, `${name}.ts`);
    text = ts.transpileModule(readFileSync(file, "utf8"), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    }).outputText;
    compiled.set(name, text);
  }
  return text;
}

let server: Server;
let origin: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // The path /payroll/store gives "store", without an extension, because the page imports the
    // modules that way. Other paths give null and fall through to the 404.
    const name = path.startsWith("/payroll/") ? path.slice("/payroll/".length) : null;
    if (path === "/") {
      response.writeHead(200, { "Content-Type": "text/html", "Cache-Control": "no-store" }).end(PAGE);
    } else if (name !== null && MODULES.has(name)) {
      // The name has been checked against the fixed set before it reaches moduleSource, which
      // builds a file path from it.
      response.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" }).end(moduleSource(name));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS });
});

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts, the browser and the
  // server still get their turn.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  // The server's close finishes when its connections have ended, which is why the browser is shut
  // down first.
  await new Promise((resolve) => server?.close(resolve));
});

/** A fresh profile: its own local storage and its own IndexedDB, hence its own key. */
async function freshProfile(): Promise<BrowserContext> {
  const context = await browser.newContext();
  // Contexts are collected here because some tests close their page but none closes its context;
  // afterAll does that.
  contexts.push(context);
  // Records every value written to local storage, before the page's own code runs.
  await context.addInitScript(() => {
    const bag = window as unknown as { storageWrites: string[] };
    // An init script runs again for each new document, so the list covers the current load and
    // starts empty after a reload.
    bag.storageWrites = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      bag.storageWrites.push(`${key}=${value}`);
      return setItem.call(this, key, value);
    };
  });
  return context;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the page is opened, so that an error thrown while the modules
  // load is kept and can be named in the message below.
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.title === "ready").catch((error) => {
    throw new Error(`the payroll modules did not load: ${errors.join("; ") || error}`);
  });
  return page;
}

describe("sensitive payroll numbers in the browser", () => {
  it("stores only the last four digits of a new employee, then an envelope that opens in the same origin", async () => {
    const context = await freshProfile();
    const page = await openPage(context);
    // The function runs inside the page and cannot see this file's constants, so the numbers and
    // the storage key are passed in as arguments.
    const seen = await page.evaluate(
      async ({ full, key }) => {
        const { store } = (window as unknown as PageBag).payroll;
        const record = store.createEmployee({ name: "Ada Park", annualSalary: 90_000, ...full });
        // Nothing is awaited between creating the employee and this read, so it captures what the
        // first write left, before the asynchronous sealing can finish.
        const rightAfter = localStorage.getItem(key);
        // Waits for the pending encryption and its second write. The reads that follow depend on
        // it.
        await store.payrollSecured();
        const writes = (window as unknown as PageBag).storageWrites;
        return { record, rightAfter, after: localStorage.getItem(key), listed: store.listEmployees(), writes };
      },
      { full: FULL, key: EMPLOYEES_KEY },
    );

    // What comes back holds the last four digits only: 021000021 becomes "0021" and
    // 00012345678901234 becomes "1234".
    expect(seen.record).toMatchObject({ ssn: "6789", bankRouting: "0021", bankAccount: "1234", directDeposit: true });
    expect(seen.listed).toEqual([seen.record]);
    const first = JSON.parse(seen.rightAfter ?? "[]")[0];
    expect(first).toMatchObject({ ssn: "6789", bankRouting: "0021", bankAccount: "1234" });
    expect(first.sealed).toBeUndefined();
    // One write stores the record with its short numbers, the other adds the envelope. A third
    // would mean an extra save that the recorder should not have seen.
    expect(seen.writes).toHaveLength(2);
    expect(seen.writes.filter((w) => FULL_NUMBER.test(w))).toEqual([]);
    const patched = JSON.parse(seen.after ?? "[]")[0];
    expect(patched.sealed).toMatchObject({ v: 1, iv: expect.any(String), data: expect.any(String) });

    // A reload reads the key back from IndexedDB and opens the envelope.
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    const reopened = await page.evaluate(
      async ({ id, sealed }) => {
        const { secure } = (window as unknown as PageBag).payroll;
        // The envelope is opened with the id of the employee it was sealed for. The vault takes
        // that id along with the data both when sealing and when opening.
        const opened = await secure.browserFieldVault()?.open(sealed, id);
        // The key itself cannot be read out of the browser.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open("vorn-payroll-vault");
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const key = await new Promise<CryptoKey>((resolve, reject) => {
          const request = db.transaction("keys").objectStore("keys").get("fields-v1");
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        db.close();
        // Both outcomes are turned into a string, so the refusal can be compared like a normal
        // value. Web Crypto rejects the export of a non-extractable key with InvalidAccessError.
        const exported = await crypto.subtle.exportKey("raw", key).then(
          () => "exported",
          (error: Error) => error.name,
        );
        return { opened, extractable: key.extractable, algorithm: key.algorithm.name, exported };
      },
      { id: seen.record.id, sealed: patched.sealed },
    );
    expect(reopened).toEqual({ opened: FULL, extractable: false, algorithm: "AES-GCM", exported: "InvalidAccessError" });
    await page.close();
  });

  it("keeps no digit of a short number readable, and seals it whole", async () => {
    const context = await freshProfile();
    const page = await openPage(context);
    // Showing the last four digits would reveal 4321 completely and leave a single digit of 98765
    // hidden, so for numbers this short the readable part has to be dropped.
    const short = { ssn: "4321", bankAccount: "98765" };
    const seen = await page.evaluate(
      async ({ short, key }) => {
        const { store, secure } = (window as unknown as PageBag).payroll;
        const record = store.createEmployee({ name: "Dee", annualSalary: 50_000, ...short });
        await store.payrollSecured();
        const stored = JSON.parse(localStorage.getItem(key) ?? "[]")[0];
        const opened = await secure.browserFieldVault()?.open(stored.sealed, record.id);
        return { record, stored, opened, mask: store.maskSSN(record.ssn), writes: (window as unknown as PageBag).storageWrites };
      },
      { short, key: EMPLOYEES_KEY },
    );
    for (const field of ["ssn", "bankAccount"]) {
      // The field must be absent, not merely empty, in both the returned record and the stored
      // one.
      expect(seen.record).not.toHaveProperty(field);
      expect(seen.stored).not.toHaveProperty(field);
    }
    expect(seen.mask).toBe("•••-••-••••");
    // The bank account is missing from the record, yet direct deposit stays on. It has to follow
    // from what was entered and not from the digits that were kept.
    expect(seen.record.directDeposit).toBe(true);
    // The envelope holds exactly the two numbers that were given, in full, so nothing is lost by
    // hiding them.
    expect(seen.opened).toEqual(short);
    // Neither the first write nor the patch held any of their digits.
    const written = seen.writes.filter((w) => w.startsWith(`${EMPLOYEES_KEY}=`)).map((w) => JSON.parse(w.slice(EMPLOYEES_KEY.length + 1))[0]);
    expect(written).toHaveLength(2);
    expect(written.map((r: Record<string, unknown>) => [r.ssn, r.bankAccount])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    await page.close();
  });

  it("never writes a full number to local storage through a whole pay cycle", async () => {
    const context = await freshProfile();
    const page = await openPage(context);
    const writes = await page.evaluate(async (full) => {
      const { store } = (window as unknown as PageBag).payroll;
      store.createEmployee({ name: "Bo", annualSalary: 60_000, ...full });
      store.createEmployee({ name: "Cy", payType: "hourly", hourlyRate: 30, ssn: "987-65-4321" });
      await store.payrollSecured();
      // The draft is saved first because the commit finds it by the id of the saved run.
      const run = store.saveRun(store.buildDraftRun());
      store.commitRun(run.id);
      return (window as unknown as PageBag).storageWrites;
    }, FULL);
    // The minimum shows that the recorder followed the cycle through its saves. With no writes
    // recorded, the check for full numbers would pass without meaning anything.
    expect(writes.length).toBeGreaterThanOrEqual(6);
    expect(writes.filter((w) => FULL_NUMBER.test(w) || /987-?65-?4321/.test(w))).toEqual([]);
  });

  it("re-protects an old plain record after its first read, losing nothing before the envelope exists", async () => {
    const context = await freshProfile();
    const page = await openPage(context);
    // A record as older data would look: full numbers in plain text and no envelope.
    const old = [{ id: "emp_legacy01abcd", name: "Lee", status: "active", annualSalary: 52_000, ...FULL, ytdGross: 4_000 }];
    const seen = await page.evaluate(
      async ({ key, text }) => {
        const { store, secure } = (window as unknown as PageBag).payroll;
        // This write passes through the recorder with the full numbers in it, so the test compares
        // the stored text before and after and does not use the list of writes.
        localStorage.setItem(key, text);
        const listed = store.listEmployees();
        // Read right after the listing and before anything is awaited, to see whether reading
        // alone has already changed the stored record.
        const beforePatch = localStorage.getItem(key);
        await store.payrollSecured();
        const after = localStorage.getItem(key) ?? "";
        const sealed = JSON.parse(after)[0].sealed;
        const opened = await secure.browserFieldVault()?.open(sealed, "emp_legacy01abcd");
        return { listed, beforePatch, after, opened };
      },
      { key: EMPLOYEES_KEY, text: JSON.stringify(old) },
    );
    expect(seen.listed[0]).toMatchObject({ name: "Lee", ssn: "6789", bankRouting: "0021", bankAccount: "1234", ytdGross: 4_000 });
    expect(JSON.stringify(seen.listed)).not.toMatch(FULL_NUMBER);
    // Listing already hides the numbers, but the stored text must still be the original to the
    // letter. Shortening it before the envelope exists would lose the numbers if the encryption
    // then failed.
    expect(seen.beforePatch).toBe(JSON.stringify(old));
    expect(seen.after).not.toMatch(FULL_NUMBER);
    // The rest of the record has to survive the rewrite, including the year-to-date total of
    // 4,000.
    expect(JSON.parse(seen.after)[0]).toMatchObject({ name: "Lee", ssn: "6789", ytdGross: 4_000 });
    expect(seen.opened).toEqual(FULL);
  });

  it("cannot open an envelope in a fresh profile, whose key is new, yet still lists the employee", async () => {
    const before = await openPage(await freshProfile());
    // The stored text is handed out of the first profile and put into the second. The key stays
    // behind, since it lives in the first profile's IndexedDB.
    const text = await before.evaluate(
      async ({ full, key }) => {
        const { store } = (window as unknown as PageBag).payroll;
        store.createEmployee({ name: "Ada Park", annualSalary: 90_000, ...full });
        await store.payrollSecured();
        return localStorage.getItem(key) ?? "";
      },
      { full: FULL, key: EMPLOYEES_KEY },
    );
    expect(JSON.parse(text)[0].sealed).toBeDefined();

    const after = await openPage(await freshProfile());
    const seen = await after.evaluate(
      async ({ key, text }) => {
        const { store, secure } = (window as unknown as PageBag).payroll;
        localStorage.setItem(key, text);
        const [record] = store.listEmployees();
        const sealed = JSON.parse(text)[0].sealed;
        // A rejected opening is turned into its error name, so the listing and the headcount from
        // the same call still come back.
        const outcome = await secure
          .browserFieldVault()
          ?.open(sealed, record.id)
          .then(
            () => "opened",
            (error: Error) => error.name,
          );
        return { record, headcount: store.payrollSummary().headcount, outcome };
      },
      { key: EMPLOYEES_KEY, text },
    );
    // AES-GCM checks the data while decrypting, so a different key gives an OperationError and not
    // garbled numbers.
    expect(seen.outcome).toBe("OperationError");
    expect(seen.record).toMatchObject({ name: "Ada Park", ssn: "6789" });
    // The employee still counts although the envelope cannot be opened, so the summary must not
    // depend on decrypting it.
    expect(seen.headcount).toBe(1);
  });

  it("gives two tabs that make the first key at once one and the same key", async () => {
    const context = await freshProfile();
    // Both pages belong to one context and therefore share an IndexedDB in which no key exists
    // yet.
    const [one, two] = await Promise.all([openPage(context), openPage(context)]);
    const seal = (page: Page) =>
      page.evaluate(() => (window as unknown as PageBag).payroll.secure.browserFieldVault()!.seal({ ssn: "111-22-3333" }, "emp_shared"));
    // Sealing in both tabs at the same time makes them compete to create that first key. Done one
    // after the other, the second tab would simply find it.
    const [fromOne, fromTwo] = await Promise.all([seal(one), seal(two)]);
    const open = (page: Page, sealed: typeof fromOne) =>
      page.evaluate((s) => (window as unknown as PageBag).payroll.secure.browserFieldVault()!.open(s, "emp_shared"), sealed);
    // Each tab opens the envelope made by the other. Had each kept a key of its own, these calls
    // would reject, while opening its own envelope would still work and hide the difference.
    await expect(open(one, fromTwo)).resolves.toEqual({ ssn: "111-22-3333" });
    await expect(open(two, fromOne)).resolves.toEqual({ ssn: "111-22-3333" });
  });
});
