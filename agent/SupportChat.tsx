"use client";
// The floating help widget: a launcher at the lower left that opens a small
// chat with the support assistant, and a form that asks for a live human
// agent. Everything lives in this mounted component and nothing is stored,
// so the conversation survives the move from the sign-in screen into the
// cockpit and ends with a reload.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import { ArrowLeft, Headset, LifeBuoy, LoaderCircle, Send, ShieldCheck, Volume2, VolumeX, X } from "lucide-react";
import { tabStops, useFocusScope } from "@/ui/focusScope";
import { cn } from "@/ui/utils";
import {
  confirmationText,
  greetingConversation,
  isFilled,
  STARTER_QUESTIONS,
  type SupportChatMessage,
} from "./supportChat/conversation";
import { createReplyVoice, type ReplyVoice } from "./supportChat/replyVoice";
import { askSupport, requestLiveAgent as postLiveAgentRequest } from "./supportChat/requests";

/**
 * Which side of the panel is showing. The value is also written to the `data-support-panel`
 * attribute, so renaming one changes what selectors see.
 */
type Face = "chat" | "escalate";

/**
 * Just the hint inside the empty field; it is not used as an address.
 */
const EMAIL_PLACEHOLDER = "you@company.com";

/**
 * Two senders, one for chat messages and one for live agent requests, share one busy lock and one
 * abort signal, so at most one of these requests is under way at a time. State drives what is
 * drawn; the refs beside it hold the same values for code that runs between renders or after an
 * await, where the state captured by a closure may be old.
 */
export function SupportChat() {
  // False removes the panel from the page but keeps this component and its state. A request under
  // way goes on while the panel is closed, and its reply is there on reopening.
  const [open, setOpen] = useState(false);
  // Not reset on closing, so a panel closed on the form opens on the form again.
  const [face, setFace] = useState<Face>("chat");
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on each one.
  const [conversation, setConversation] = useState<SupportChatMessage[]>(greetingConversation);
  const [draft, setDraft] = useState("");
  // Set by both senders. While a live agent request is running, the chat side therefore shows the
  // typing line and cannot send either.
  const [busy, setBusy] = useState(false);
  const [voiceOn, setVoiceOn] = useState(false);
  // Goes from false to true and is not set back, so a later answer without the suggestion leaves
  // the offer standing.
  const [agentOffered, setAgentOffered] = useState(false);
  // Read again after sending: the confirmation is worded from the current value, not from the one
  // that was posted.
  const [email, setEmail] = useState("");
  const [issue, setIssue] = useState("");
  // Stays true once set. From then on the escalate face shows the confirmation in place of the
  // form, so one request can go out per mount.
  const [requestSent, setRequestSent] = useState(false);
  // The desk's answer to a request that did not go out; cleared by the next try.
  const [notSent, setNotSent] = useState<string | null>(null);

  // Read by the senders between renders: a second Enter must see the first send's busy at once.
  const busyNow = useRef(false);
  // The newest conversation, ahead of the rendered one by up to a render. Change it through
  // `append`, or the two drift apart.
  const conversationNow = useRef(conversation);
  // Lets a sender see, after its await, a toggle made while the request was running.
  const voiceOnNow = useRef(voiceOn);
  // Null before the mount effect has run and after unmounting; both senders refuse to start then.
  const lifetime = useRef<AbortController | null>(null);
  const voice = useRef<ReplyVoice | null>(null);
  // Null whenever the chat face is not on the page, so users of it have to check.
  const list = useRef<HTMLDivElement>(null);
  const notSentNotice = useRef<HTMLDivElement>(null);

  // Created in an effect and not during render, so that each mount gets its own controller and
  // voice. Under React's StrictMode, which runs effects twice in development, the second run
  // starts with a fresh signal in place of the aborted one.
  useEffect(() => {
    const controller = new AbortController();
    const replies = createReplyVoice();
    lifetime.current = controller;
    voice.current = replies;
    return () => {
      // Ends whichever request is under way; the sender waiting on it lands in its catch and
      // leaves the state alone.
      controller.abort();
      replies.stop();
      // Cleared only while it still holds this run's own object, so a cleanup cannot take away one
      // that another run has put there.
      if (lifetime.current === controller) lifetime.current = null;
      if (voice.current === replies) voice.current = null;
    };
  }, []);

  // Builds on the ref, not on the state, so two appends within one render both survive. The ref is
  // written first because a sender reads it right after appending, before React has rendered. A
  // new array is needed since React skips an update to the same reference.
  const append = useCallback((message: SupportChatMessage) => {
    conversationNow.current = [...conversationNow.current, message];
    setConversation(conversationNow.current);
  }, []);

  // Ref and state are set together: the ref locks at once, the state disables the buttons at the
  // next render. Writing only one would leave either the lock or the display wrong.
  const setBusyNow = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  }, []);

  // Sends the given text or, without one, the draft. Everything up to the request runs
  // synchronously, so the lock is taken before a second key press can be handled. The reply is
  // appended by the same call, which keeps questions and answers in order.
  const sendSupportMessage = useCallback(
    async (given?: string) => {
      // A starter question passes its text in; Enter and the Send button pass nothing. Surrounding
      // blanks go, inner line breaks stay: "  and another " is sent as "and another".
      const text = (given ?? draft).trim();
      // Returning here leaves the draft alone, so what was typed during a running request is still
      // in the box afterwards.
      if (text === "" || busyNow.current) return;
      // Held in a local because the ref is null after unmounting, while the finally block still
      // needs to ask this signal whether it was aborted.
      const signal = lifetime.current?.signal;
      if (!signal || signal.aborted) return;
      // Has to come before the first await: browsers allow sound to start from a user's action,
      // and by the time the reply arrives that moment may have passed.
      if (voiceOnNow.current) voice.current?.unlock();
      // Must precede the request, which posts `conversationNow.current` and would otherwise go out
      // without the user's new line.
      append({ role: "user", text });
      // Also runs for a starter question, so anything typed but unsent is cleared along with it.
      setDraft("");
      setBusyNow(true);
      try {
        // Refusals, unreadable answers and failed connections come back as an outcome with a text
        // to show, so they take the normal path below and not the catch.
        const outcome = await askSupport(conversationNow.current, { signal });
        append({ role: "assistant", text: outcome.reply });
        // Set on a suggestion and otherwise left as it is; assigning the value directly would
        // withdraw an earlier offer.
        if (outcome.suggestAgent) setAgentOffered(true);
        // `answered` keeps the notice about an unreachable service from being spoken. Voice is
        // checked again here, so turning it off while waiting silences this reply. The speech is
        // not awaited, otherwise the box would stay locked until it had finished.
        if (outcome.answered && voiceOnNow.current) void voice.current?.speak(outcome.reply);
      } catch {
        // The widget went away; its late answer has no one to show it to.
      } finally {
        // After an abort the component is gone, or a newer mount may own the lock, so it is
        // released only for a signal still alive.
        if (!signal.aborted) setBusyNow(false);
      }
    },
    [append, draft, setBusyNow],
  );

  // Works like the chat sender, with the same lock and signal, but its reply is not spoken, and a
  // failed one goes to the notice under the form instead of into the conversation.
  const requestLiveAgent = useCallback(async () => {
    // The button is disabled on the same conditions, but as of the last render. The ref catches a
    // second submit that comes before React has drawn the first.
    if (busyNow.current || !isFilled(email) || !isFilled(issue)) return;
    const signal = lifetime.current?.signal;
    if (!signal || signal.aborted) return;
    setBusyNow(true);
    // Cleared before the request so that an old failure is not read as the answer to this try.
    setNotSent(null);
    try {
      // Both fields go as typed, without trimming, so a description of "   Crash on start" keeps
      // its blanks. The conversation is handed over for the transcript.
      const answer = await postLiveAgentRequest({ email, summary: issue }, conversationNow.current, { signal });
      // True for a request that was really e-mailed. One that was merely logged, with `emailed:
      // false`, counts as not sent and leaves the form filled for another try.
      if (answer.sent) {
        setRequestSent(true);
        // Appended so that the chat, too, tells of the request once the user goes back to it.
        append({ role: "assistant", text: answer.reply });
      } else {
        // Kept out of the conversation, since anything appended there would turn up in the
        // transcript of the next try.
        setNotSent(answer.reply);
      }
    } catch {
      // as above: ended by the widget going away
    } finally {
      // Frees the lock after success and failure alike; without it neither the form nor the chat
      // could send again.
      if (!signal.aborted) setBusyNow(false);
    }
  }, [append, email, issue, setBusyNow]);

  // The next value comes from the ref, so two quick clicks cancel out even if no render came
  // between them. Writing the ref first means a reply landing before that render already follows
  // the new setting.
  const toggleVoice = () => {
    const next = !voiceOnNow.current;
    voiceOnNow.current = next;
    setVoiceOn(next);
    // Done inside the click for the browser's autoplay rules. It prepares the audio for later
    // replies and does not read out earlier ones.
    if (next) voice.current?.unlock();
  };

  const onBoxKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea, which inserts the line break. While an input
    // method is composing, as in typing Japanese, Enter confirms the candidate and must not send
    // half a word.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Comes before the send and regardless of its result; otherwise an Enter that was refused, say
    // while busy, would leave a line break in the box.
    event.preventDefault();
    void sendSupportMessage();
  };

  // Keeps the newest line in view. `busy` is among the dependencies because the typing line adds
  // height, `open` and `face` because the list is a new element scrolled to the top each time it
  // comes back.
  useEffect(() => {
    if (!open || face !== "chat") return;
    const el = list.current;
    // The method is tested for because jsdom does not implement it, and a throw inside an effect
    // would take the component down.
    if (el && typeof el.scrollTo === "function") el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
  }, [conversation, open, face, busy]);

  // The answer to a try that failed sits under the form, which may be scrolled above it.
  useEffect(() => {
    // Runs for each failed try, even if the text is the same as before: the sender sets `notSent`
    // to null first, so the value changes twice.
    const el = notSentNotice.current;
    // "nearest" moves the form just as far as needed, and not at all if the notice is already
    // visible.
    if (notSent !== null && el && typeof el.scrollIntoView === "function") el.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }, [notSent]);

  // Not modal: the cockpit stays usable beside it. Opening takes the focus to
  // the message box, Escape inside closes it, and the focus goes back to the launcher.
  const panel = useRef<HTMLElement>(null);
  // The first textarea is the message box on the chat face and the description on the form. The
  // confirmation has none, so the first tab stop takes the focus, or nothing if there is none.
  useFocusScope(panel, open, {
    onEscape: () => setOpen(false),
    initialFocus: (container) => container.querySelector<HTMLElement>("textarea") ?? tabStops(container)[0] ?? null,
  });

  // Relies on the starting conversation holding exactly one message, the greeting. Any append ends
  // it, including the reply to a live agent request, and messages are not removed, so the starters
  // do not return.
  const onlyGreeting = conversation.length === 1;
  // Mirrors the sender's checks for display; the sender repeats them, since Enter in the box does
  // not go through the button.
  const canSend = !busy && isFilled(draft);
  // Asks that both fields hold more than blanks, not that the address is well formed; that part is
  // left to the browser's check of the e-mail field on submit.
  const canRequest = !busy && isFilled(email) && isFilled(issue);

  return (
    <>
      <button
        type="button"
        data-support-launcher=""
        aria-label="Customer support"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        className={cn(
          "fixed left-5 bottom-[calc(1.25rem+env(safe-area-inset-bottom))] z-50 flex size-12 cursor-pointer items-center justify-center",
          "rounded-[14px] border border-fg/10 bg-bg-page/90 text-fg shadow-[0_8px_28px_rgb(0_0_0/0.45),0_0_18px_rgb(6_182_212/0.18)] backdrop-blur-xl",
          "outline-none transition-all duration-200 hover:-translate-y-0.5 hover:border-cyan/40 focus-visible:ring-2 focus-visible:ring-cyan/40",
        )}
      >
        {open ? (
          <X className="size-5" aria-hidden="true" />
        ) : (
          <span className="relative">
            <Headset className="size-5" aria-hidden="true" />
            <span className="absolute -top-0.5 -right-1 size-2 rounded-full bg-green shadow-[0_0_6px_rgb(0_255_136/0.8)]" />
          </span>
        )}
      </button>

      {open ? (
        <section
          ref={panel}
          data-support-panel={face}
          role="dialog"
          aria-label="VORN Support"
          className={cn(
            "fixed left-5 bottom-[calc(5.25rem+env(safe-area-inset-bottom))] z-50 flex flex-col overflow-hidden",
            "h-[min(540px,calc(100vh-8rem))] w-[min(380px,calc(100vw-2.5rem))]",
            "rounded-[16px] border border-fg/10 bg-bg-page/95 text-fg shadow-[0_18px_48px_rgb(0_0_0/0.55)] backdrop-blur-xl",
            "transition-[opacity,translate] duration-300 ease-out starting:translate-y-6 starting:opacity-0",
          )}
        >
          <header className="flex shrink-0 items-center gap-3 border-b border-fg/8 px-4 py-3">
            <img src="/vorn-os-logo.png" alt="VORN OS" width={32} height={32} className="size-8 shrink-0 rounded-[9px]" />
            <div className="min-w-0 flex-1">
              <p className="text-[13px] font-semibold tracking-wide">VORN Support</p>
              <p className="flex items-center gap-1.5 text-[11px] text-fg/55">
                <span className="size-1.5 rounded-full bg-green" aria-hidden="true" />
                AI assistant · online
              </p>
            </div>
            <button
              type="button"
              data-support-voice={voiceOn ? "on" : "off"}
              title={voiceOn ? "Voice on (cloned)" : "Voice off"}
              aria-label={voiceOn ? "Voice on (cloned)" : "Voice off"}
              aria-pressed={voiceOn}
              onClick={toggleVoice}
              className={cn(
                "flex size-8 cursor-pointer items-center justify-center rounded-[10px] outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
                voiceOn ? "bg-cyan/15 text-cyan-ink" : "text-fg/50 hover:bg-fg/8 hover:text-fg",
              )}
            >
              {voiceOn ? <Volume2 className="size-4" aria-hidden="true" /> : <VolumeX className="size-4" aria-hidden="true" />}
            </button>
            <button
              type="button"
              aria-label="Close support"
              title="Close"
              onClick={() => setOpen(false)}
              className="flex size-8 cursor-pointer items-center justify-center rounded-[10px] text-fg/50 outline-none transition-colors hover:bg-fg/8 hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40"
            >
              <X className="size-4" aria-hidden="true" />
            </button>
          </header>

          {face === "chat" ? (
            <>
              <div ref={list} role="log" aria-live="polite" data-support-messages="" className="min-h-0 flex-1 space-y-3 overflow-y-auto px-4 py-4">
                {conversation.map((message, index) =>
                  message.role === "assistant" ? (
                    <div key={index} data-support-message="assistant" className="flex items-start gap-2">
                      <img src="/vorn-os-logo.png" alt="" width={22} height={22} className="mt-0.5 size-[22px] shrink-0 rounded-[6px]" />
                      <p className="max-w-[78%] rounded-[14px] rounded-tl-[4px] bg-fg/8 px-3 py-2 text-[13px] leading-relaxed whitespace-pre-wrap break-words text-fg/90">
                        {message.text}
                      </p>
                    </div>
                  ) : (
                    <div key={index} data-support-message="user" className="flex justify-end">
                      <p className="max-w-[78%] rounded-[14px] rounded-tr-[4px] bg-cyan px-3 py-2 text-[13px] leading-relaxed whitespace-pre-wrap break-words text-[#03161c]">
                        {message.text}
                      </p>
                    </div>
                  ),
                )}
                {busy ? (
                  <p data-support-typing="" className="flex items-center gap-2 pl-7 text-[12px] text-fg/55">
                    <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
                    VORN is typing…
                  </p>
                ) : null}
                {onlyGreeting ? (
                  <div data-support-starters="" className="flex flex-wrap gap-2 pl-7">
                    {STARTER_QUESTIONS.map((question) => (
                      <button
                        key={question}
                        type="button"
                        disabled={busy}
                        onClick={() => void sendSupportMessage(question)}
                        className="cursor-pointer rounded-full border border-cyan/30 bg-cyan/8 px-3 py-1 text-[12px] text-cyan-ink outline-none transition-colors hover:bg-cyan/15 focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:pointer-events-none disabled:opacity-40"
                      >
                        {question}
                      </button>
                    ))}
                  </div>
                ) : null}
              </div>

              <div className="shrink-0 space-y-2 border-t border-fg/8 px-4 py-3">
                {agentOffered && !requestSent ? (
                  <button
                    type="button"
                    data-support-offer=""
                    onClick={() => setFace("escalate")}
                    className="flex w-full cursor-pointer items-center justify-center gap-2 rounded-[12px] bg-orange px-4 py-2.5 text-[13px] font-semibold text-[#1c0d02] outline-none transition-all hover:brightness-110 focus-visible:ring-2 focus-visible:ring-cyan/40"
                  >
                    <LifeBuoy className="size-4" aria-hidden="true" />
                    Talk to a live agent
                  </button>
                ) : null}
                <div className="flex items-end gap-2">
                  <textarea
                    rows={1}
                    value={draft}
                    placeholder="Ask VORN Support…"
                    aria-label="Message to VORN Support"
                    onChange={(event) => setDraft(event.target.value)}
                    onKeyDown={onBoxKey}
                    className="h-10 min-w-0 flex-1 resize-none overflow-y-auto rounded-[12px] border border-fg/10 bg-fg/4 px-3 py-2.5 text-[13px] leading-5 text-fg outline-none placeholder:text-fg/40 focus-visible:border-cyan/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
                  />
                  <button
                    type="button"
                    aria-label="Send"
                    title="Send"
                    disabled={!canSend}
                    onClick={() => void sendSupportMessage()}
                    className="flex size-10 shrink-0 cursor-pointer items-center justify-center rounded-[12px] bg-linear-to-br from-violet to-cyan text-white outline-none transition-all focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:pointer-events-none disabled:opacity-40"
                  >
                    <Send className="size-4" aria-hidden="true" />
                  </button>
                </div>
                {!agentOffered ? (
                  <button
                    type="button"
                    data-support-human-link=""
                    onClick={() => setFace("escalate")}
                    className="cursor-pointer text-[11px] text-fg/50 underline-offset-2 outline-none hover:text-cyan-ink hover:underline focus-visible:ring-2 focus-visible:ring-cyan/40"
                  >
                    Need a human? Talk to a live agent
                  </button>
                ) : null}
              </div>
            </>
          ) : (
            <div className="min-h-0 flex-1 overflow-y-auto px-4 py-4">
              <button
                type="button"
                onClick={() => setFace("chat")}
                className="mb-4 flex cursor-pointer items-center gap-1.5 text-[12px] text-fg/60 outline-none hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40"
              >
                <ArrowLeft className="size-3.5" aria-hidden="true" />
                Back to chat
              </button>

              {requestSent ? (
                <div data-support-confirmation="" className="flex flex-col items-center gap-3 pt-6 text-center">
                  <ShieldCheck className="size-10 text-green-ink" aria-hidden="true" />
                  <p className="text-[15px] font-semibold">Request sent</p>
                  <p className="text-[13px] leading-relaxed whitespace-pre-wrap text-fg/70">{confirmationText(email)}</p>
                  <button
                    type="button"
                    onClick={() => setFace("chat")}
                    className="mt-2 cursor-pointer rounded-[12px] border border-fg/10 bg-fg/4 px-4 py-2 text-[12px] font-semibold text-fg/80 outline-none transition-colors hover:bg-fg/8 focus-visible:ring-2 focus-visible:ring-cyan/40"
                  >
                    Back to chat
                  </button>
                </div>
              ) : (
                <form
                  data-support-request=""
                  className="space-y-3"
                  onSubmit={(event) => {
                    // Without this the browser would submit the form itself and load a page, which
                    // would end the conversation held in memory.
                    event.preventDefault();
                    // Listening on the form and not on the button's click covers Enter in the
                    // e-mail field as well.
                    void requestLiveAgent();
                  }}
                >
                  <p className="flex items-center gap-2 text-[14px] font-semibold">
                    <LifeBuoy className="size-4 text-orange-ink" aria-hidden="true" />
                    Connect with a live agent
                  </p>
                  <p className="text-[12px] leading-relaxed text-fg/60">
                    For technical issues — bugs, login, billing, or anything VORN can&apos;t solve. We&apos;ll email you back, usually within one business day.
                  </p>
                  <label className="block space-y-1">
                    <span className="text-[11px] font-semibold tracking-wide text-fg/60">Your email</span>
                    <input
                      type="email"
                      name="email"
                      value={email}
                      placeholder={EMAIL_PLACEHOLDER}
                      onChange={(event) => setEmail(event.target.value)}
                      className="h-10 w-full rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:border-cyan/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
                    />
                  </label>
                  <label className="block space-y-1">
                    <span className="text-[11px] font-semibold tracking-wide text-fg/60">Describe the issue</span>
                    <textarea
                      name="summary"
                      rows={4}
                      value={issue}
                      placeholder="What went wrong?"
                      onChange={(event) => setIssue(event.target.value)}
                      className="w-full resize-none rounded-[12px] border border-fg/10 bg-fg/4 px-3 py-2 text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:border-cyan/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
                    />
                  </label>
                  <button
                    type="submit"
                    disabled={!canRequest}
                    className="flex h-10 w-full cursor-pointer items-center justify-center gap-2 rounded-[12px] bg-orange text-[13px] font-semibold text-[#1c0d02] outline-none transition-all hover:brightness-110 focus-visible:ring-2 focus-visible:ring-cyan/40 disabled:pointer-events-none disabled:opacity-40"
                  >
                    {busy ? <LoaderCircle className="size-4 animate-spin" aria-hidden="true" /> : <LifeBuoy className="size-4" aria-hidden="true" />}
                    Request live agent
                  </button>
                  {notSent !== null ? (
                    <div ref={notSentNotice} role="alert" data-support-not-sent="" className="scroll-mb-4 rounded-[12px] border border-rose/30 bg-rose/10 px-3 py-2 text-[12px] leading-relaxed text-fg/85">
                      <p className="font-semibold text-rose-ink">Request not sent</p>
                      <p className="whitespace-pre-wrap">{notSent}</p>
                    </div>
                  ) : null}
                </form>
              )}
            </div>
          )}
        </section>
      ) : null}
    </>
  );
}
