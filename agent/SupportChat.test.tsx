// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SupportChat } from "./SupportChat";
import {
  CHAT_FALLBACK_REPLY,
  CHAT_UNREACHABLE_REPLY,
  LIVE_AGENT_UNREACHABLE_REPLY,
  STARTER_QUESTIONS,
  SUPPORT_GREETING,
} from "./supportChat/conversation";

/** A request the widget made, answered when the test says so. */
interface Call {
  /**
   * Compared as an exact string by supportCalls and speakCalls, so a query string or a host in
   * front would drop the request from both lists.
   */
  url: string;
  init: RequestInit;
  /**
   * Parsed from the JSON string in `init.body`, which lets a test compare objects without
   * depending on key order.
   */
  body: Record<string, unknown>;
  /**
   * An Error rejects the pending fetch as a network failure does, while a Response resolves it
   * whatever its status. Await the call, so the updates it sets off are flushed before the next
   * assertion.
   */
  answer: (with_: Response | Error) => Promise<void>;
  /**
   * Kept so that a test can still ask after unmounting whether the widget aborted this request.
   */
  signal: AbortSignal | undefined;
}

/**
 * Requests in the order they were made, to both routes. beforeEach replaces the array, so indices
 * start at 0 in each test.
 */
let calls: Call[];
/**
 * The `src` of each media element at the moment it was played, with `muted:` in front if it was
 * muted. That prefix tells the silent unlocking clip from an audible reply.
 */
let played: string[];
let synthesis: { cancel: ReturnType<typeof vi.fn>; speak: ReturnType<typeof vi.fn> };

/**
 * Makes a new Response per call, because a body can be read just once and a shared one would fail
 * on its second reader.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } });
}

/**
 * A function for the same reason as `json`: each answer needs an unread body. The bytes need not
 * be playable, since `play` is mocked below.
 */
const audio = () => new Response(new Uint8Array([1, 2, 3, 4]), { status: 200, headers: { "Content-Type": "audio/mpeg" } });

beforeEach(() => {
  calls = [];
  played = [];
  // The spoken replies test stores a language here; without the clearing it would leak into
  // whichever test runs next.
  localStorage.clear();
  // This fetch does not answer by itself. The promise stays pending until the test calls `answer`,
  // which makes the busy state between request and reply something a test can look at for as long
  // as it likes.
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Mirrors real fetch, which rejects with the signal's reason on abort. Without it an
          // unmounted widget would keep waiting, and the last test could not tell an aborted
          // request from a slow one.
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
          // A promise executor runs synchronously, so the call is on the list as soon as the
          // widget has called fetch.
          calls.push({
            url,
            init,
            body: JSON.parse(String(init.body)) as Record<string, unknown>,
            signal: init.signal ?? undefined,
            // Wrapped in `act` so that the React updates following the answer are processed before
            // the promise resolves, and do not raise warnings about updates outside `act`.
            answer: (with_) =>
              act(async () => {
                // Whichever settles the promise first wins: after an abort has rejected it, both
                // branches do nothing.
                if (with_ instanceof Error) reject(with_);
                else resolve(with_);
              }),
          });
        }),
    ),
  );
  // Starts again for each test, so the first audio reply is `blob:reply-1`, the second
  // `blob:reply-2`. jsdom does not implement object URLs, hence plain assignment instead of a spy
  // on an existing method.
  let urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:reply-${++urls}`);
  URL.revokeObjectURL = vi.fn();
  // A `function`, not an arrow, because `this` has to be the element being played. `getAttribute`
  // gives the source as it was set, not resolved against the page address.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    played.push(this.muted ? `muted:${this.getAttribute("src")}` : (this.getAttribute("src") ?? ""));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  synthesis = { cancel: vi.fn(), speak: vi.fn() };
  // Has to be configurable, as this runs before each test and a second defineProperty on a fixed
  // property would throw.
  Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
  vi.stubGlobal(
    "SpeechSynthesisUtterance",
    class {
      /**
       * Handlers start as null, as on a real utterance. Nothing here calls them, so an utterance
       * in these tests neither ends nor fails.
       */
      onend = null;
      onerror = null;
      constructor(public text: string) {}
    },
  );
});

// Unmounting comes first, while the stubs are still in place: the widget's own cleanup aborts
// requests and stops the voice, and that must meet the fakes and not jsdom's gaps.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Chat messages and live agent requests share this route, so an index counts both kinds. They are
 * told apart by the body: `messages` for one, `escalate: true` for the other.
 */
const supportCalls = () => calls.filter((call) => call.url === "/api/vorn/support");
const speakCalls = () => calls.filter((call) => call.url === "/api/vorn/speak");
/**
 * Pairs of role and text in the order shown. The typing line carries a different attribute and so
 * does not appear among them.
 */
const messages = () =>
  [...document.querySelectorAll("[data-support-message]")].map((el) => [el.getAttribute("data-support-message"), el.textContent]);
/**
 * Queried afresh on each use, since closing the panel or turning to the form removes the textarea
 * and a kept reference would go stale.
 */
const box = () => screen.getByPlaceholderText("Ask VORN Support…") as HTMLTextAreaElement;
const sendButton = () => screen.getByRole("button", { name: "Send" });
/**
 * Belongs to the form, so it is found only while that is showing, not on the chat face or the
 * confirmation.
 */
const requestButton = () => screen.getByRole("button", { name: /Request live agent/ });

/**
 * Leaves the widget open on the chat face with voice off, and hands back the user session so that
 * later typing and clicking go through the same one.
 */
async function openWidget() {
  const user = userEvent.setup();
  render(<SupportChat />);
  await user.click(screen.getByRole("button", { name: "Customer support" }));
  return user;
}

/** Sends a line from the box and answers it with `answer`. */
async function exchange(user: ReturnType<typeof userEvent.setup>, line: string, answer: Response | Error) {
  // userEvent reads `{Enter}` as a key press, so the line goes through the box's key handler and
  // not the Send button.
  await user.type(box(), `${line}{Enter}`);
  // The newest call to the support route. Requests for speech are filtered out, so voice being on
  // does not shift it.
  const call = supportCalls().at(-1)!;
  await call.answer(answer);
  // The typing line disappears when busy is cleared, which happens after the reply and any offer
  // were applied. Returning earlier would let the next exchange run into the busy check and be
  // dropped.
  await waitFor(() => expect(document.querySelector("[data-support-typing]")).toBeNull());
  return call;
}

describe("the support chat", () => {
  it("opens on the launcher with the greeting and the starter questions, and closes keeping its state", async () => {
    const user = userEvent.setup();
    render(<SupportChat />);
    expect(document.querySelector("[data-support-panel]")).toBeNull();
    const launcher = screen.getByRole("button", { name: "Customer support" });
    expect(launcher.className).toContain("z-50");
    expect(launcher.className).toContain("left-5");
    await user.click(launcher);
    expect(messages()).toEqual([["assistant", SUPPORT_GREETING]]);
    expect([...document.querySelectorAll("[data-support-starters] button")].map((b) => b.textContent)).toEqual([...STARTER_QUESTIONS]);
    expect(screen.getByRole("button", { name: "Voice off" }).getAttribute("title")).toBe("Voice off");

    // Closing removes the panel but not the component, so the draft held in its state is back in
    // the box on reopening.
    await user.type(box(), "half a thought");
    await user.click(screen.getByRole("button", { name: "Close support" }));
    expect(document.querySelector("[data-support-panel]")).toBeNull();
    await user.click(launcher);
    expect(box().value).toBe("half a thought");
    // The launcher is a toggle: this last click closes what the previous one opened.
    await user.click(launcher);
    expect(document.querySelector("[data-support-panel]")).toBeNull();
  });

  it("sends nothing of blanks, breaks lines on Shift+Enter and sends on Enter", async () => {
    const user = await openWidget();
    await user.type(box(), "   ");
    expect(sendButton()).toHaveProperty("disabled", true);
    // Enter does not pass through the disabled button, so here it is the sender's own check on
    // trimmed text that holds the message back.
    await user.type(box(), "{Enter}");
    expect(supportCalls()).toHaveLength(0);

    await user.clear(box());
    await user.type(box(), "first line{Shift>}{Enter}{/Shift}second line");
    expect(box().value).toBe("first line\nsecond line");
    expect(supportCalls()).toHaveLength(0);
    await user.type(box(), "{Enter}");
    expect(supportCalls()).toHaveLength(1);
    // The greeting travels as the first assistant message, and the widget's `text` field goes over
    // the wire as `content`.
    expect(supportCalls()[0].body.messages).toEqual([
      { role: "assistant", content: SUPPORT_GREETING },
      { role: "user", content: "first line\nsecond line" },
    ]);
    // Emptied on sending, not on the reply: this request is still unanswered.
    expect(box().value).toBe("");
  });

  it("posts the whole conversation, one request at a time, and shows the replies in order", async () => {
    const user = await openWidget();
    // A starter question is sent as its label, without passing through the draft.
    await user.click(screen.getByRole("button", { name: "How do voice commands work?" }));
    const first = supportCalls()[0];
    expect(first.init.method).toBe("POST");
    expect(new Headers(first.init.headers).get("Content-Type")).toBe("application/json");
    expect(new Headers(first.init.headers).has("x-vorn-user-token")).toBe(false);
    // The starters show while the conversation has one message, so the user's own line removes
    // them before any answer is in.
    expect(document.querySelector("[data-support-starters]")).toBeNull();
    expect(screen.getByText("VORN is typing…")).toBeTruthy();

    // Busy blocks every way of sending.
    await user.type(box(), "  and another {Enter}");
    expect(sendButton()).toHaveProperty("disabled", true);
    // The Enter above was stopped by the sender, this click by the disabled attribute; both routes
    // have to hold for the count to stay at one.
    fireEvent.click(sendButton());
    expect(supportCalls()).toHaveLength(1);

    await first.answer(json({ reply: "Press the orb and speak.", suggestAgent: false }));
    await screen.findByText("Press the orb and speak.");
    // A refused send returns before the draft is cleared, so the text survives, blanks included.
    // It is trimmed once it goes out: "  and another " becomes "and another" below.
    expect(box().value).toBe("  and another ");
    await user.type(box(), "{Enter}");
    expect(supportCalls()[1].body.messages).toEqual([
      { role: "assistant", content: SUPPORT_GREETING },
      { role: "user", content: "How do voice commands work?" },
      { role: "assistant", content: "Press the orb and speak." },
      { role: "user", content: "and another" },
    ]);
    // A reply without `suggestAgent` counts as no offer.
    await supportCalls()[1].answer(json({ reply: "Sure." }));
    await screen.findByText("Sure.");
    // Once gone, the starters do not come back, and no offer was made.
    expect(document.querySelector("[data-support-starters]")).toBeNull();
    expect(document.querySelector("[data-support-offer]")).toBeNull();
    expect(document.querySelector("[data-support-human-link]")).not.toBeNull();
  });

  it("shows the route's text whatever the status, a fallback for an answer it cannot read, and offers a human when asked to", async () => {
    const user = await openWidget();
    await exchange(user, "too fast", json({ reply: "One moment — too many messages at once. Please try again shortly." }, 429));
    // A body that is not JSON, then below a JSON body with no reply in it: both end in the
    // fallback text.
    await exchange(user, "garbled", new Response("<html>gateway</html>", { status: 502 }));
    await exchange(user, "empty", json({ suggestAgent: false }));
    expect(document.querySelector("[data-support-offer]")).toBeNull();
    await exchange(user, "the app won't start", json({ reply: "I'm sorry to hear that.", suggestAgent: true }));
    // The first entry, the greeting, is cut off to leave the four exchanges.
    expect(messages().slice(1)).toEqual([
      ["user", "too fast"],
      ["assistant", "One moment — too many messages at once. Please try again shortly."],
      ["user", "garbled"],
      ["assistant", CHAT_FALLBACK_REPLY],
      ["user", "empty"],
      ["assistant", CHAT_FALLBACK_REPLY],
      ["user", "the app won't start"],
      ["assistant", "I'm sorry to hear that."],
    ]);
    expect(screen.getByRole("button", { name: "Talk to a live agent" })).toBeTruthy();
    // The offer button takes the place of the small link; the two are not shown together.
    expect(document.querySelector("[data-support-human-link]")).toBeNull();
    // A later plain answer does not take the offer back.
    await exchange(user, "thanks", json({ reply: "Any time.", suggestAgent: false }));
    expect(document.querySelector("[data-support-offer]")).not.toBeNull();
  });

  it("says so when support cannot be reached, offers a human, and sends that text with the next message", async () => {
    const user = await openWidget();
    // Voice is turned on so that the empty list of speech requests below means something: the
    // notice that support is unreachable is shown but not spoken.
    await user.click(screen.getByRole("button", { name: "Voice off" }));
    await exchange(user, "hello?", new TypeError("Failed to fetch"));
    expect(messages().at(-1)).toEqual(["assistant", CHAT_UNREACHABLE_REPLY]);
    expect(document.querySelector("[data-support-offer]")).not.toBeNull();
    expect(speakCalls()).toHaveLength(0);

    await user.type(box(), "again{Enter}");
    // The notice was appended like any reply, so the assistant sees in the history that its last
    // turn was not a real answer.
    expect(supportCalls()[1].body.messages).toEqual([
      { role: "assistant", content: SUPPORT_GREETING },
      { role: "user", content: "hello?" },
      { role: "assistant", content: CHAT_UNREACHABLE_REPLY },
      { role: "user", content: "again" },
    ]);
  });
});

describe("spoken replies", () => {
  it("speaks only replies that arrive while voice is on, in the settings language, each new one stopping the last", async () => {
    localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ language: "de" }));
    const user = await openWidget();
    // Arrives while voice is off. The check after the toggle shows that turning voice on does not
    // go back and speak it.
    await exchange(user, "quiet", json({ reply: "Unspoken." }));
    await user.click(screen.getByRole("button", { name: "Voice off" }));
    // The button's label names the present state, not what a click will do, so its accessible name
    // changes with each toggle.
    expect(screen.getByRole("button", { name: "Voice on (cloned)" }).getAttribute("aria-pressed")).toBe("true");
    // Turning voice on unlocks the audio inside the click and speaks nothing said before.
    expect(played).toEqual([expect.stringMatching(/^muted:data:audio\/wav;base64,/)]);
    expect(speakCalls()).toHaveLength(0);

    await exchange(user, "one", json({ reply: "First reply." }));
    expect(speakCalls().map((call) => call.body)).toEqual([{ text: "First reply.", language: "de" }]);
    expect(new Headers(speakCalls()[0].init.headers).has("x-vorn-user-token")).toBe(false);
    await speakCalls()[0].answer(audio());
    // Looks at the latest source, not the whole list, because each send with voice on calls the
    // unlock again.
    await waitFor(() => expect(played.at(-1)).toBe("blob:reply-1"));

    await exchange(user, "two", json({ reply: "Second reply." }));
    await speakCalls()[1].answer(audio());
    await waitFor(() => expect(played.at(-1)).toBe("blob:reply-2"));
    // Object URLs hold their data until revoked, so the first must be released once the second
    // reply takes over.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:reply-1");

    // No audio from the route: the browser says it instead, after silencing itself.
    await exchange(user, "three", json({ reply: "Third reply." }));
    await speakCalls()[2].answer(json({ error: "no provider" }, 503));
    await waitFor(() => expect(synthesis.speak).toHaveBeenCalledTimes(1));
    expect(synthesis.cancel).toHaveBeenCalled();
    expect((synthesis.speak.mock.calls[0][0] as { text: string }).text).toBe("Third reply.");

    await user.click(screen.getByRole("button", { name: "Voice on (cloned)" }));
    await exchange(user, "four", json({ reply: "Fourth reply." }));
    // Still the three from before: the fourth reply came after voice was turned off.
    expect(speakCalls()).toHaveLength(3);
  });
});

describe("asking for a live agent", () => {
  // Goes in by the small link, so no offer has been made in tests that start here.
  async function toForm() {
    const user = await openWidget();
    await user.click(screen.getByRole("button", { name: "Need a human? Talk to a live agent" }));
    return user;
  }

  it("sends the form as typed with the transcript, and confirms only a request that was e-mailed", async () => {
    const user = await openWidget();
    await exchange(user, "it crashed", json({ reply: "Sorry about that.", suggestAgent: true }));
    await user.click(screen.getByRole("button", { name: "Talk to a live agent" }));
    expect(requestButton()).toHaveProperty("disabled", true);
    // An e-mail field itself drops surrounding blanks; the description keeps them.
    await user.type(screen.getByPlaceholderText("you@company.com"), "  ada@example.com ");
    await user.type(screen.getByPlaceholderText("What went wrong?"), "   ");
    expect(requestButton()).toHaveProperty("disabled", true);
    // Typing continues after the three blanks already there, which gives the "   Crash on start"
    // expected in the body.
    await user.type(screen.getByPlaceholderText("What went wrong?"), "Crash on start");
    await user.click(requestButton());

    const call = supportCalls().at(-1)!;
    // The transcript is the conversation as plain lines, greeting included, with `VORN:` or
    // `User:` in front of each.
    expect(call.body).toEqual({
      escalate: true,
      email: "ada@example.com",
      summary: "   Crash on start",
      transcript: `VORN: ${SUPPORT_GREETING}\nUser: it crashed\nVORN: Sorry about that.`,
    });
    expect(new Headers(call.init.headers).has("x-vorn-user-token")).toBe(false);
    expect(requestButton()).toHaveProperty("disabled", true);
    await call.answer(json({ ok: true, emailed: true, reply: "Thanks — a live agent has been notified and will reach out at ada@example.com. Typical response is within one business day." }));

    const confirmation = await waitFor(() => document.querySelector("[data-support-confirmation]")!);
    expect(confirmation.textContent).toContain("Request sent");
    expect(confirmation.textContent).toContain("A live agent will follow up at ada@example.com. You can keep chatting with VORN in the meantime.");
    // The confirmation shows two such buttons: index 0 above it, index 1 inside it. This test
    // takes the inner one, the next test the upper one.
    await user.click(screen.getAllByRole("button", { name: /Back to chat/ })[1]);
    expect(messages().at(-1)).toEqual([
      "assistant",
      "Thanks — a live agent has been notified and will reach out at ada@example.com. Typical response is within one business day.",
    ]);
    // The offer had been made, but a request that went out hides it.
    expect(document.querySelector("[data-support-offer]")).toBeNull();
    // An escalation reply is never spoken, and nothing was.
    expect(speakCalls()).toHaveLength(0);
  });

  // Each row holds a label for the title, the answer to the first try and the text to be shown.
  // The Responses are built once when the tests are collected, which works because each is read by
  // a single try.
  it.each([
    [
      "logged but not e-mailed",
      json({ ok: true, emailed: false, reply: "Thanks — I've logged your request. For the fastest response, email help@vorn.test and a live agent will follow up." }),
      "Thanks — I've logged your request. For the fastest response, email help@vorn.test and a live agent will follow up.",
    ],
    ["refused by the limit", json({ reply: "One moment — too many messages at once. Please try again shortly." }, 429), "One moment — too many messages at once. Please try again shortly."],
    ["unreachable", new TypeError("Failed to fetch"), LIVE_AGENT_UNREACHABLE_REPLY],
  ])("keeps a request that was %s as not sent, with the form filled to send again", async (_, answer, shown) => {
    const user = await toForm();
    await user.type(screen.getByPlaceholderText("you@company.com"), "ada@example.com");
    await user.type(screen.getByPlaceholderText("What went wrong?"), "Login loops");
    await user.click(requestButton());
    await supportCalls()[0].answer(answer);

    const notice = await waitFor(() => document.querySelector("[data-support-not-sent]")!);
    // Heading and message are separate paragraphs, and textContent joins them with nothing in
    // between.
    expect(notice.textContent).toBe(`Request not sent${shown}`);
    expect(document.querySelector("[data-support-confirmation]")).toBeNull();
    expect((screen.getByPlaceholderText("you@company.com") as HTMLInputElement).value).toBe("ada@example.com");
    expect((screen.getByPlaceholderText("What went wrong?") as HTMLTextAreaElement).value).toBe("Login loops");
    expect(requestButton()).toHaveProperty("disabled", false);

    await user.click(requestButton());
    // The old notice goes as soon as the second try starts, before there is an answer to it.
    expect(document.querySelector("[data-support-not-sent]")).toBeNull();
    // Equal bodies show that the failed try left no trace in the conversation; had its answer been
    // appended, the second transcript would be longer.
    expect(supportCalls()[1].body).toEqual(supportCalls()[0].body);
    await supportCalls()[1].answer(json({ ok: true, emailed: true, reply: "Thanks — notified." }));
    await waitFor(() => expect(document.querySelector("[data-support-confirmation]")).not.toBeNull());
    await user.click(screen.getAllByRole("button", { name: /Back to chat/ })[0]);
    // Only the request that went out speaks in the chat.
    expect(messages().map(([, text]) => text)).toEqual([SUPPORT_GREETING, "Thanks — notified."]);
    // The offer was never made, so the small link stays and leads to the confirmation.
    await user.click(screen.getByRole("button", { name: "Need a human? Talk to a live agent" }));
    expect(document.querySelector("[data-support-confirmation]")).not.toBeNull();
  });

  it("confirms without an address when the e-mail field was emptied while the request was under way", async () => {
    const user = await toForm();
    await user.type(screen.getByPlaceholderText("you@company.com"), "ada@example.com");
    await user.type(screen.getByPlaceholderText("What went wrong?"), "Blank screen");
    await user.click(requestButton());
    // The fields stay editable during a request. The body had already gone out with the address,
    // but the confirmation is worded from what the field holds when it is shown.
    await user.clear(screen.getByPlaceholderText("you@company.com"));
    await supportCalls()[0].answer(json({ ok: true, emailed: true, reply: "Thanks." }));
    const confirmation = await waitFor(() => document.querySelector("[data-support-confirmation]")!);
    expect(confirmation.textContent).toContain("A live agent will follow up. You can keep chatting with VORN in the meantime.");
  });

  it("ends its requests when it goes away and drops their answers", async () => {
    // A spy without a replacement, so errors are still printed as well as counted.
    const errors = vi.spyOn(console, "error");
    const user = await openWidget();
    // With voice on, a late reply that slipped through would show up as a request for speech.
    await user.click(screen.getByRole("button", { name: "Voice off" }));
    await user.type(box(), "are you there?{Enter}");
    const pending = supportCalls()[0];
    cleanup();
    expect(pending.signal?.aborted).toBe(true);
    // The abort has already rejected this promise, so the answer changes nothing.
    await pending.answer(json({ reply: "Late." }));
    // A short real wait gives leftover callbacks the chance to run before checking that nothing
    // happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(speakCalls()).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
