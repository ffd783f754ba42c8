// The export writers in a real Chromium page: the module compiled as it is
// and served from 127.0.0.1 under the product's own content security policy,
// so the files are the bytes a user's download really holds, and the print
// page runs its own script in the pop-up.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readServerEnv } from "../server/env";
import { contentSecurityPolicy } from "../server/securityHeaders";
import { TEST_BROWSER_ARGS, chromiumPath } from "../test/browser";

/**
 * A type-only import: it is erased when compiled, so the writers are not loaded in Node and run
 * only in the browser page.
 */
type WritersModule = typeof import("../ui/exportWriters");

const WRITERS = join(__dirname, "..", "ui", "exportWriters.ts");

/**
 * The title turns to `ready` only after the import has been evaluated, which is the signal
 * `beforeAll` waits for.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>loading</title>
<script type="module">
import * as writers from "/exportWriters.js";
window.writers = writers;
document.title = "ready";
</script>`;

/**
 * The first row holds quotes, commas, a line break, a phone number and a negative number, which
 * must come through without an apostrophe. The second holds cells starting with `=`, `@`, `+` and
 * `-` that a spreadsheet could read as formulas. Title and file name contain characters that need
 * escaping or dropping.
 */
const INPUT = {
  title: "Studio Leads <Q3> & more",
  filename: "Studio Leads (Q3)!",
  columns: [
    { key: "name", label: "Name" },
    { key: "size", label: "Size" },
    { key: "note", label: "Note" },
    { key: "phone", label: "Phone" },
    { key: "score", label: "Score" },
  ],
  rows: [
    { name: "Ann Lee", size: 'Frame 12" x 8"', note: "first, then\r\nsecond", phone: "+1 555 0100", score: -12.5 },
    { name: "=HYPERLINK(\"http://127.0.0.1/x\",\"open\")", size: "@SUM(A1)", note: "+cmd|' /C calc'!A0", phone: "-2+3", score: true },
  ],
};

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Strips the types without checking them and leaves imports as written. The server knows only
  // two paths, so a run-time import added to the writers would get a 404 and stop the page from
  // becoming ready.
  const writers = ts.transpileModule(readFileSync(WRITERS, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: WRITERS,
  }).outputText;
  // The empty environment keeps the settings of the machine running the tests out of the policy.
  const policy = contentSecurityPolicy(readServerEnv({}));
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const headers = { "Cache-Control": "no-store", "Content-Security-Policy": policy };
    if (path === "/") response.writeHead(200, { ...headers, "Content-Type": "text/html" }).end(PAGE);
    else if (path === "/exportWriters.js") response.writeHead(200, { ...headers, "Content-Type": "text/javascript" }).end(writers);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS });
  context = await browser.newContext({ acceptDownloads: true });
  // Headless Chromium has no print dialog; every page records when it was asked for one.
  await context.addInitScript(() => {
    const bag = window as unknown as { printedAfterLoad?: number; loadedAt?: number };
    window.addEventListener("load", () => (bag.loadedAt = performance.now()));
    window.print = () => {
      // If printing came before the load event, the result is NaN: it ends the wait for a value
      // but fails the lower limit in the print test. Being set on the context, this also applies
      // to the pop-up.
      bag.printedAfterLoad = performance.now() - (bag.loadedAt ?? Number.NaN);
    };
  });
  page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${origin}/`);
  // A failed import shows only as a title that never changes, so the collected page errors are put
  // into the message.
  await page.waitForFunction(() => document.title === "ready").catch((error) => {
    throw new Error(`the writers did not load: ${errors.join("; ") || error}`);
  });
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function download(format: "csv" | "sheets" | "excel" | "word"): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the event starts together with the call, since a download that began earlier
  // would be missed. The input goes in as an argument because the function runs in the page and
  // cannot see this file's constants.
  const [file] = await Promise.all([
    page.waitForEvent("download"),
    page.evaluate(
      ({ format, input }) => (window as unknown as { writers: WritersModule }).writers.exportRows(format, input),
      { format, input: INPUT },
    ),
  ]);
  // `path()` resolves once the download has finished, so the bytes read are complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

describe("exports in the browser", () => {
  it("downloads the CSV with a byte-order mark, every cell quoted, CR LF lines and formula cells neutralised", async () => {
    const { name, bytes } = await download("csv");
    expect(name).toBe("studio-leads-q3.csv");
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Quotes inside a cell are doubled: `8"` becomes `8""` and the closing quote makes three.
    // `-12.5` stays as it is while the text `-2+3` gains an apostrophe. No line break follows the
    // last row.
    expect(bytes.subarray(3).toString("utf8")).toBe(
      '"Name","Size","Note","Phone","Score"\r\n' +
        '"Ann Lee","Frame 12"" x 8""","first, then\r\nsecond","+1 555 0100","-12.5"\r\n' +
        '"\'=HYPERLINK(""http://127.0.0.1/x"",""open"")","\'@SUM(A1)","\'+cmd|\' /C calc\'!A0","\'-2+3","true"',
    );
    const sheets = await download("sheets");
    expect(sheets.name).toBe(name);
    expect(sheets.bytes.equals(bytes)).toBe(true);
  });

  it("downloads the workbook as UTF-8 Office HTML with escaped text and neutralised formula cells", async () => {
    const { name, bytes } = await download("excel");
    expect(name).toBe("studio-leads-q3.xls");
    const text = bytes.toString("utf8");
    expect(text).toMatch(/^<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel"/);
    // 28 characters of the escaped title would end in half an "&amp;"; the sheet's name stops before it.
    expect(text).toContain("<x:Name>Studio Leads &lt;Q3&gt; </x:Name>");
    expect(text).toContain(
      '<tr><td>\'=HYPERLINK("http://127.0.0.1/x","open")</td><td>\'@SUM(A1)</td><td>\'+cmd|\' /C calc\'!A0</td><td>\'-2+3</td><td>true</td></tr>',
    );
    expect(text).toContain('<td>Frame 12" x 8"</td><td>first, then\r\nsecond</td><td>+1 555 0100</td><td>-12.5</td>');
    expect(text).not.toContain("<Q3>");
  });

  it("downloads the document with its title and the cells as written", async () => {
    const { name, bytes } = await download("word");
    expect(name).toBe("studio-leads-q3.doc");
    const text = bytes.toString("utf8");
    expect(text).toContain("<title>Studio Leads &lt;Q3&gt; &amp; more</title>");
    // Unlike the CSV and the workbook, the document gets no apostrophe before the `=`.
    expect(text).toContain('<td>=HYPERLINK("http://127.0.0.1/x","open")</td>');
  });

  it("writes the print page into a pop-up that shows the table and asks for the print dialog 300 ms after loading", async () => {
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate((input) => (window as unknown as { writers: WritersModule }).writers.exportRows("pdf", input), INPUT),
    ]);
    await popup.waitForFunction(() => (window as unknown as { printedAfterLoad?: number }).printedAfterLoad !== undefined, undefined, {
      timeout: 5000,
    });
    // Only plain values can come back from the page, so texts and the computed colour are read
    // there.
    const seen = await popup.evaluate(() => ({
      title: document.title,
      heading: document.querySelector("h1")?.textContent,
      meta: document.querySelector(".meta")?.textContent,
      caption: document.querySelector("caption"),
      cells: [...document.querySelectorAll("tbody tr:first-child td")].map((td) => td.textContent),
      headBackground: getComputedStyle(document.querySelector("thead tr") as Element).backgroundColor,
      printedAfterLoad: (window as unknown as { printedAfterLoad: number }).printedAfterLoad,
    }));
    expect(seen.title).toBe(INPUT.title);
    expect(seen.heading).toBe(INPUT.title);
    expect(seen.meta).toMatch(/^VORN OS \u00B7 2 record\(s\) \u00B7 \S/);
    expect(seen.caption).toBeNull();
    // The HTML parser turns CR LF into LF.
    expect(seen.cells).toEqual(["Ann Lee", 'Frame 12" x 8"', "first, then\nsecond", "+1 555 0100", "-12.5"]);
    // The computed colour shows that the pop-up's styles were really applied, not merely written.
    expect(seen.headBackground).toBe("rgb(239, 234, 248)");
    // Allows 10 ms below the nominal 300; the upper limit is wide to tolerate a slow machine.
    expect(seen.printedAfterLoad).toBeGreaterThanOrEqual(290);
    expect(seen.printedAfterLoad).toBeLessThan(3000);
    await popup.close();
  });
});
