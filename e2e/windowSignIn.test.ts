// The server-alone start's sign-in address in Chromium, as the user's own
// browser meets it: signing in, a page of another loopback port that the same
// browser opens, a restart of browser and server, and a bookmark in a fresh
// browser that never had the address.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Request } from "playwright-core";
import { WINDOW_ACCESS_STORAGE_KEY } from "@/contracts/windowAccessWire";
import { NOT_SIGNED_IN_NOTICE } from "@/lib/windowAccess";
import { cleanEnv, freePort } from "@/test/builtServer";
import { enterCockpit, launchChromium, openDemoCockpit, openModule } from "@/test/demoCockpit";
import { runServerAlone, signInOf, type ServerAloneRun, type SignIn } from "@/test/serverAlone";

let browser: Browser;
let runtime: string;
let env: NodeJS.ProcessEnv;
let run: ServerAloneRun;
let signIn: SignIn;

async function startAlone(): Promise<void> {
  run = runServerAlone(env);
  signIn = await signInOf(run);
}

async function stopAlone(): Promise<void> {
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  run.child.kill("SIGTERM");
  await run.exited;
}

beforeAll(async () => {
  runtime = mkdtempSync(join(tmpdir(), "vorn-signin-"));
  env = cleanEnv({ XDG_RUNTIME_DIR: runtime, VORN_PORT: String(await freePort()) });
  [browser] = await Promise.all([launchChromium(), startAlone()]);
});

afterAll(async () => {
  await browser?.close();
  await stopAlone();
  rmSync(runtime, { recursive: true, force: true });
});

const origin = () => `http://127.0.0.1:${signIn.port}`;

// What the replaying program sets itself: the browser's word on where a request came from goes.
const NOT_REPLAYED = ["host", "content-length", "connection", "transfer-encoding", "origin", "referer", "sec-fetch-site"];

/** One request as curl would send it: the headers the browser gave, Host set to the app's server. */
function replay(path: string, headers: IncomingHttpHeaders, body: string): Promise<number> {
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !NOT_REPLAYED.includes(name)) sent[name] = String(value);
  }
  sent.host = `127.0.0.1:${signIn.port}`;
  sent["content-type"] = "application/json";
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: signIn.port, method: "POST", path, headers: sent, agent: false }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** Another program's server on another loopback port: its page asks its own server for things, and it keeps every request's headers. */
async function startOtherPort(): Promise<{ origin: string; seen: { url: string; headers: IncomingHttpHeaders }[]; server: Server }> {
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const page = `<!doctype html><title>other</title><form id="f" method="post" action="/form"><input name="a" value="1"></form><script>
    fetch("/fetched", { credentials: "include" })
      .then(() => fetch("/posted", { method: "POST", credentials: "include", body: "x" }))
      .then(() => document.getElementById("f").submit());
  </script>`;
  const server = createServer((request, response) => {
    seen.push({ url: request.url ?? "", headers: request.headers });
    request.resume();
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end(request.url === "/" ? page : "<!doctype html><p>done</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, seen, server };
}

async function say(page: Page, text: string): Promise<void> {
  if ((await page.getByLabel("Message to VORN").count()) === 0) await page.locator("[data-voice-launcher]").click();
  await page.getByLabel("Message to VORN").fill(text);
  await page.getByLabel("Message to VORN").press("Enter");
}

const isChat = (request: Request) => new URL(request.url()).pathname === "/api/vorn/chat";

describe("the printed sign-in address", () => {
  it("signs the browser in, and another loopback port it visits receives nothing that opens the assistant", async () => {
    const context = await browser.newContext();
    const other = await startOtherPort();
    try {
      const page = await context.newPage();
      await page.addInitScript(() => sessionStorage.setItem("vorn-avatar-seen", "1"));
      await page.goto(signIn.address);
      await enterCockpit(page);
      // The token left the address (and so the history) for the page's own storage.
      expect(page.url()).toBe(`${origin()}/app`);
      expect(await page.evaluate((key) => localStorage.getItem(key), WINDOW_ACCESS_STORAGE_KEY)).toBe(signIn.token);
      expect(await context.cookies()).toEqual([]);

      const chat = page.waitForResponse((response) => isChat(response.request()));
      await say(page, "open the pipeline");
      const answered = await chat;
      expect(answered.status()).toBe(200);
      expect(await answered.request().headerValue("x-vorn-window-access")).toBe(signIn.token);

      // The same browser opens a page of another port, one link away.
      const elsewhere = await context.newPage();
      await elsewhere.goto(`${other.origin}/`);
      await elsewhere.waitForURL(`${other.origin}/form`);
      expect(other.seen.map((entry) => entry.url)).toEqual(expect.arrayContaining(["/", "/fetched", "/posted", "/form"]));
      for (const { url, headers } of other.seen) {
        expect(JSON.stringify(headers), url).not.toContain(signIn.token);
        expect(await replay("/api/vorn/chat", headers, '{"text":"open the pipeline"}'), url).toBe(401);
      }
    } finally {
      await context.close();
      await new Promise((resolve) => other.server.close(resolve));
    }
  });

  it("keeps the browser signed in across a restart of the browser and of the server", async () => {
    const first = await browser.newContext();
    const page = await first.newPage();
    await page.goto(signIn.address);
    await page.waitForURL(`${origin()}/app`);
    const kept = await first.storageState();
    await first.close();

    await stopAlone();
    await startAlone();
    // The same browser profile, opened again on the plain bookmark.
    const again = await openDemoCockpit(browser, origin(), { context: { storageState: kept } });
    try {
      const chat = again.page.waitForResponse((response) => isChat(response.request()));
      await say(again.page, "open the pipeline");
      expect((await chat).status()).toBe(200);
      expect(await again.page.locator("[data-window-access-notice]").count()).toBe(0);
    } finally {
      await again.close();
    }
  });
});

describe("a bookmark in a browser that never opened the sign-in address", () => {
  it("says once how to sign in, the voice panel says the same, and the activity waits for the sign-in", async () => {
    const activity: { status: number; body: string }[] = [];
    const { page, close } = await openDemoCockpit(browser, origin(), { clock: true });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/api/vorn/activity") activity.push({ status: response.status(), body: response.request().postData() ?? "" });
    });
    try {
      // The sign-in's own entry goes first and is refused.
      await page.clock.runFor(5000);
      const notice = page.locator("[data-window-access-notice]");
      await notice.waitFor();
      expect(await notice.textContent()).toBe(NOT_SIGNED_IN_NOTICE);
      await expect.poll(() => activity.length).toBe(1);
      expect(activity[0].status).toBe(401);

      await say(page, "open the pipeline");
      await page.locator('[data-voice-entry="agent"]', { hasText: NOT_SIGNED_IN_NOTICE }).waitFor();
      expect(await notice.count()).toBe(1);

      // Much more than one delivery's wait: nothing is sent again while the page is refused.
      await openModule(page, "clients");
      await page.clock.runFor(30_000);
      expect(await page.evaluate(() => fetch("/api/health").then((answer) => answer.status))).toBe(200);
      expect(activity).toHaveLength(1);

      // Opening the sign-in address over the page changes only its fragment.
      const delivered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/vorn/activity" && response.status() === 200);
      await page.evaluate((hash) => void (location.hash = hash), new URL(signIn.address).hash);
      await page.clock.runFor(5000);
      const sent = await delivered;
      expect(sent.request().postData()).toContain("Opened clients");
      expect(page.url()).toBe(`${origin()}/app`);
      await notice.waitFor({ state: "detached" });
    } finally {
      await close();
    }
  });
});
