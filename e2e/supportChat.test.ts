// The support widget in headless Chromium on the demo cockpit of the built
// server, whose support desk talks to loopback fakes of the language model
// and the e-mail service: an answer, a live-agent request that goes out, and
// one that is not e-mailed, shown as not sent and sent again. Screenshots are
// kept under test-results/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { startAnthropicFake, textAnswer, type AnthropicFake } from "@/test/fakes/anthropic";
import { resendRefusal, startResendFake, type ResendFake } from "@/test/fakes/resend";

const RESULTS = join(__dirname, "..", "test-results");
const GREETING =
  "Hi! I'm VORN Support. Ask me anything about using VORN OS — voice commands, modules, languages, billing, or the desktop app. For account or technical problems I can connect you with a live agent.";

let browser: Browser;
let server: RunningServer;
let model: AnthropicFake;
let mail: ResendFake;

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  [model, mail] = await Promise.all([startAnthropicFake(), startResendFake({ apiKey: "re_test_key" })]);
  [server, browser] = await Promise.all([
    startBuiltServer({
      ANTHROPIC_API_KEY: "sk-ant-test",
      ANTHROPIC_BASE_URL: model.baseUrl,
      RESEND_API_KEY: "re_test_key",
      RESEND_FROM: "VORN OS <hello@vorn.test>",
      SUPPORT_EMAIL: "desk@vorn.test",
      VORN_RESEND_BASE_URL: mail.baseUrl,
    }),
    chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await Promise.all([model?.close(), mail?.close()]);
});

interface Opened {
  page: Page;
  errors: string[];
  /** Bodies of the page's requests to the speech route. */
  spoken: unknown[];
  close: () => Promise<void>;
}

/** The demo cockpit, through the logo and the sign-in screen, the briefing already seen. */
async function openCockpit(): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const spoken: unknown[] = [];
  page.on("console", (message) => {
    // Without a speech service the speech route refuses, and the browser logs the refused load.
    if (message.type() === "error" && !message.location().url.endsWith("/api/vorn/speak")) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/vorn/speak") spoken.push(request.postDataJSON());
  });
  await page.addInitScript(() => sessionStorage.setItem("vorn-avatar-seen", "1"));
  await page.goto(`${server.origin}/app`);
  await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 20_000 });
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 20_000 });
  return { page, errors, spoken, close: () => context.close() };
}

const bubbles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("[data-support-message]")].map((el) => [el.getAttribute("data-support-message"), el.textContent ?? ""]),
  );

async function until<T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (wanted(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function fillRequest(page: Page): Promise<void> {
  await page.getByPlaceholder("you@company.com").fill("ada@example.com");
  await page.getByPlaceholder("What went wrong?").fill("The desktop app won't start after the update.");
  await page.getByRole("button", { name: "Request live agent" }).click();
}

describe("the support widget on the cockpit", () => {
  it("answers from the support desk, offers a live agent for a problem, and speaks a reply when asked", async () => {
    const { page, errors, spoken, close } = await openCockpit();
    const launcher = page.getByRole("button", { name: "Customer support" });
    const box = await launcher.boundingBox();
    expect(box!.x).toBeLessThan(40);
    expect(box!.y + box!.height).toBeGreaterThan(920 - 60);
    expect(await launcher.evaluate((el) => getComputedStyle(el).zIndex)).toBe("50");
    await launcher.click();
    const panel = page.locator("[data-support-panel]");
    await panel.waitFor();
    const size = await panel.boundingBox();
    // Layout sizes come out in fractions of a pixel; half a pixel is the bound's tolerance.
    expect(size!.width).toBeLessThanOrEqual(380.5);
    expect(size!.height).toBeLessThanOrEqual(540.5);

    model.queue(textAnswer("Press the orb at the lower right and speak; VORN carries it out."));
    await page.getByRole("button", { name: "How do voice commands work?" }).click();
    await until(() => bubbles(page), (b) => b.length === 3, "the assistant's answer");
    expect(await bubbles(page)).toEqual([
      ["assistant", GREETING],
      ["user", "How do voice commands work?"],
      ["assistant", "Press the orb at the lower right and speak; VORN carries it out."],
    ]);
    const asked = model.requests.at(-1)!.json as { system: string; messages: unknown[] };
    expect(asked.system).toContain("Vorn Support");
    // The widget posts its greeting too; the server leaves it out, since the
    // service refuses a conversation that opens with the assistant.
    expect(asked.messages).toEqual([{ role: "user", content: "How do voice commands work?" }]);
    expect(await page.locator("[data-support-starters]").count()).toBe(0);
    expect(await page.locator("[data-support-offer]").count()).toBe(0);

    await page.getByRole("button", { name: "Voice off" }).click();
    model.queue(textAnswer("I'm sorry about that. I can connect you with a live agent."));
    await page.getByPlaceholder("Ask VORN Support…").fill("My screen is frozen");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Talk to a live agent", exact: true }).waitFor();
    expect((await bubbles(page)).at(-1)).toEqual(["assistant", "I'm sorry about that. I can connect you with a live agent."]);
    await until(async () => spoken, (s) => s.length === 1, "the spoken reply");
    expect(spoken).toEqual([{ text: "I'm sorry about that. I can connect you with a live agent.", language: "en" }]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(RESULTS, "support-chat.png") });
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("mails a live-agent request with the conversation and confirms it", async () => {
    const { page, errors, close } = await openCockpit();
    await page.getByRole("button", { name: "Customer support" }).click();
    await page.getByRole("button", { name: "Need a human? Talk to a live agent" }).click();
    const before = mail.messages().length;
    await fillRequest(page);
    await page.locator("[data-support-confirmation]").waitFor();
    expect(await page.locator("[data-support-confirmation]").textContent()).toContain(
      "A live agent will follow up at ada@example.com. You can keep chatting with VORN in the meantime.",
    );
    const sent = mail.messages().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ to: ["desk@vorn.test"], reply_to: "ada@example.com", subject: "VORN OS — Live agent requested" });
    expect(sent[0].html).toContain("The desktop app won't start after the update.");
    expect(sent[0].html).toContain(`VORN: ${GREETING}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(RESULTS, "support-chat-sent.png") });

    await page.locator("[data-support-confirmation]").getByRole("button", { name: "Back to chat" }).click();
    expect((await bubbles(page)).at(-1)).toEqual([
      "assistant",
      "Thanks — a live agent has been notified and will reach out at ada@example.com. Typical response is within one business day.",
    ]);
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("shows a request the e-mail service refused as not sent, keeps the form, and sends it again", async () => {
    const { page, errors, close } = await openCockpit();
    await page.getByRole("button", { name: "Customer support" }).click();
    await page.getByRole("button", { name: "Need a human? Talk to a live agent" }).click();
    const before = mail.messages().length;
    mail.queue(resendRefusal(500, "mail service down"));
    await fillRequest(page);

    const notice = page.locator("[data-support-not-sent]");
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      "Request not sent" + "Thanks — I've logged your request. For the fastest response, email desk@vorn.test from ada@example.com and a live agent will follow up.",
    );
    expect(await page.locator("[data-support-confirmation]").count()).toBe(0);
    expect(await page.getByPlaceholder("you@company.com").inputValue()).toBe("ada@example.com");
    expect(await page.getByPlaceholder("What went wrong?").inputValue()).toBe("The desktop app won't start after the update.");
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(RESULTS, "support-chat-not-sent.png") });

    await page.getByRole("button", { name: "Request live agent" }).click();
    await page.locator("[data-support-confirmation]").waitFor();
    expect(mail.messages().slice(before)).toHaveLength(2);
    await page.locator("[data-support-confirmation]").getByRole("button", { name: "Back to chat" }).click();
    // The chat holds only the answer of the request that went out.
    expect((await bubbles(page)).map(([, text]) => text)).toEqual([
      GREETING,
      "Thanks — a live agent has been notified and will reach out at ada@example.com. Typical response is within one business day.",
    ]);
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});
