"use client";
// Payroll Command: the employees and pay runs of the payroll store, its key
// figures, the voice and text copilot, and the add-employee dialog. The view
// keeps no payroll data of its own: every write goes through the store, and
// every store write, the assistant's too, reloads both lists.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Banknote, Check, Play, Plus, X } from "lucide-react";
import { useT } from "@/lib/i18n";
import {
  alreadyPaidMessage,
  buildDraftRun,
  commitPayRun,
  createEmployee,
  listEmployees,
  listPayRuns,
  payrollSummary,
  saveRun,
  subscribePayroll,
  type EmployeeRecord,
  type PayRun,
} from "@/lib/payroll/store";
import {
  ADD_EMPLOYEE_INTRO,
  COPILOT_GREETING,
  MICROPHONE_UNAVAILABLE,
  NOT_APPROVED_NOTICE,
  NOT_APPROVED_SPOKEN,
  NO_ONE_TO_PAY_NOTICE,
  NO_ONE_TO_PAY_SPOKEN,
  approvedNotice,
  approvedSentence,
  draftedSentence,
  employeeAddedNotice,
  employeeAddedSentence,
  routePayrollCommand,
} from "@/lib/crm/payrollCommands";
import type { NewEmployeeInput } from "@/lib/crm/payrollEmployeeForm";
import { paidRuns, runForReview } from "@/lib/crm/payrollView";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { cn, formatUSD } from "@/ui/utils";
import { AddEmployeeDialog } from "./payroll/AddEmployeeDialog";
import { MIN_COMMAND_BYTES, openMicrophone, recordCommand, transcribeCommand, type CommandRecording } from "./payroll/commandRecording";
import { PayRunsTab } from "./payroll/PayRunsTab";
import { PayrollCopilotPanel, type CopilotState } from "./payroll/PayrollCopilotPanel";
import { PayrollOverviewTab } from "./payroll/PayrollOverviewTab";
import { PayrollRosterTab } from "./payroll/PayrollRosterTab";
import { speakText, stopPayrollSpeech, unlockAudio } from "./payroll/payrollSpeech";

type PayrollTab = "overview" | "people" | "runs";

/**
 * Used both as the notice and as the spoken reply, so it has to work as a full sentence read
 * aloud.
 */
const RUN_NOT_SAVED = "The pay run could not be saved — the browser refused to store it.";
/**
 * Takes the name alone, because one of its two callers has no stored record to describe.
 */
const notSavedNotice = (name: string) => `${name} was not added — the browser refused to store payroll data.`;

function KeyFigure({ label, value, tag, tone }: { label: string; value: string | number; tag: string; tone: string }) {
  return (
    <Card className="px-4 py-3">
      <p className="text-[10px] font-semibold uppercase tracking-widest text-fg/55">{label}</p>
      <p className={cn("mt-1 font-mono text-[24px] font-semibold", tone)}>{value}</p>
      <p className="text-[10px] uppercase tracking-widest text-fg/50">{tag}</p>
    </Card>
  );
}

/**
 * Buttons, typed text and speech all end in the same view operations below, so each rule about
 * saving, approving and adding is kept in one place. Refs carry what asynchronous steps must read
 * after a wait, when the values captured at their start may be out of date.
 */
export default function Payroll() {
  const { t } = useT();
  const [employees, setEmployees] = useState<EmployeeRecord[]>([]);
  const [runs, setRuns] = useState<PayRun[]>([]);
  const [tab, setTab] = useState<PayrollTab>("overview");
  // The draft made from this view, held until it is approved or dismissed.
  const [ownDraft, setOwnDraft] = useState<PayRun | null>(null);
  // Drafts dismissed in this view stay stored but are not offered again here.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const [dialogOpen, setDialogOpen] = useState(false);
  // Switched on by the microphone or a spoken request to add someone, then kept for as long as the
  // view is mounted.
  const [voiceMode, setVoiceMode] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [copilotState, setCopilotStateValue] = useState<CopilotState>("idle");
  const [heard, setHeard] = useState("");
  const [reply, setReply] = useState(COPILOT_GREETING);
  const [typed, setTyped] = useState("");

  // Set in the effect and not as the initial value, so that it is true again if React runs the
  // effect, its cleanup and the effect once more.
  const alive = useRef(false);
  // Mirrors copilotState for code that resumes after an await, whose own copy of the state would
  // be from an older render.
  const stateNow = useRef<CopilotState>("idle");
  const recording = useRef<CommandRecording | null>(null);
  // Covers the gap between the press and the recording, while the permission prompt may be open
  // and recording is still null.
  const starting = useRef(false);
  const latestSay = useRef(0);
  // A set, because a new recording can start and end while an earlier one is still being
  // transcribed.
  const transcriptions = useRef(new Set<AbortController>());

  // Its identity does not change between renders, so the effect below subscribes once and not on
  // each draw.
  const load = useCallback(() => {
    setEmployees(listEmployees());
    setRuns(listPayRuns());
  }, []);

  useEffect(() => {
    alive.current = true;
    load();
    const unsubscribe = subscribePayroll(load);
    const pending = transcriptions.current;
    return () => {
      // Lowered first, so that whatever the following steps set off finds the view already gone
      // and leaves its state alone.
      alive.current = false;
      unsubscribe();
      // Nothing the user said to this screen is acted on once it is gone.
      recording.current?.discard();
      recording.current = null;
      for (const controller of pending) controller.abort();
      pending.clear();
      stopPayrollSpeech();
    };
  }, [load]);

  // The store's own figures, taken afresh whenever either list changes.
  const summary = useMemo(() => payrollSummary(), [employees, runs]);
  // Worked out at each draw instead of being stored, so a reload, a new draft or a dismissal
  // changes it without further bookkeeping.
  const review = runForReview(ownDraft, runs, hidden);

  // Refreshed on each render. A spoken command is routed after its transcription, by a function
  // from the render in which the microphone was pressed; through this ref it still gets the
  // current lists.
  const latest = useRef({ employees, runs, ownDraft, summary, hidden });
  latest.current = { employees, runs, ownDraft, summary, hidden };

  // The ref changes at once, ahead of the redraw, so checks made in the same tick already see the
  // new state.
  const setCopilotState = (state: CopilotState) => {
    stateNow.current = state;
    if (alive.current) setCopilotStateValue(state);
  };

  // ── View operations ──────────────────────────────────────────────────

  async function copilotSay(text: string): Promise<void> {
    if (!alive.current) return;
    // A ticket for this answer. If answer 1 is still playing when answer 2 begins, the counter is
    // 2; answer 1 then ends, finds that 1 is not 2, and leaves the card to answer 2.
    const mine = ++latestSay.current;
    setReply(text);
    setCopilotState("speaking");
    await speakText(text);
    // A newer answer is still being spoken, or the user started talking:
    // the card keeps telling the truth about that.
    if (latestSay.current !== mine || stateNow.current !== "speaking") return;
    // A recording can still be running behind a spoken answer, in which case the card goes back to
    // listening.
    setCopilotState(recording.current ? "listening" : "idle");
  }

  function startDraftRun(voice: boolean) {
    // Asks the store and not the state, so an employee added a moment ago counts even before the
    // next redraw.
    if (listEmployees().length === 0) {
      if (voice) void copilotSay(NO_ONE_TO_PAY_SPOKEN);
      else setNotice(NO_ONE_TO_PAY_NOTICE);
      return;
    }
    const run = saveRun(buildDraftRun(latest.current.summary.nextPeriod));
    // saveRun hands back a run even when nothing was stored, so only reading the list again shows
    // whether the write held. Without this check the view would offer a draft that cannot be
    // approved later.
    if (!listPayRuns().some((stored) => stored.id === run.id)) {
      setNotice(RUN_NOT_SAVED);
      if (voice) void copilotSay(RUN_NOT_SAVED);
      return;
    }
    setOwnDraft(run);
    setTab("runs");
    if (voice) void copilotSay(draftedSentence(run));
  }

  // Only the id goes to the store, so the stored run decides what is paid and not the object on
  // the screen. The outcome is both shown and spoken, even when approval came from a button.
  function approveRun(run: PayRun) {
    setOwnDraft(null);
    // The store pays a period once: this run may have been paid meanwhile
    // (by the assistant), or another run may hold the same days.
    const done = commitPayRun(run.id);
    if (done.outcome === "already-paid") {
      const said = alreadyPaidMessage(done.paidRun);
      setNotice(said);
      void copilotSay(said);
      return;
    }
    // Catches the remaining refusals. Past this point the outcome is "paid", and done.run is
    // available.
    if (done.outcome !== "paid") {
      setNotice(NOT_APPROVED_NOTICE);
      void copilotSay(NOT_APPROVED_SPOKEN);
      return;
    }
    setNotice(approvedNotice(done.run));
    void copilotSay(approvedSentence(done.run));
  }

  async function openAddDialog(voice: boolean) {
    if (voice) {
      setVoiceMode(true);
      // The dialog opens only after the introduction has ended. The wait can outlast the view,
      // hence the check that follows.
      await copilotSay(ADD_EMPLOYEE_INTRO);
    }
    if (alive.current) setDialogOpen(true);
  }

  function dismissRun(run: PayRun) {
    setOwnDraft(null);
    // Copies the set, because React skips the redraw when it is handed the same object again.
    setHidden((before) => new Set(before).add(run.id));
  }

  // Two kinds of failure end in the same notice: createEmployee throws, which leaves only the
  // typed name to report, or it returns a record that is missing from the store. The dialog closes
  // once the record has been read back.
  function saveEmployee(input: NewEmployeeInput) {
    let record: EmployeeRecord;
    try {
      record = createEmployee(input);
    } catch {
      setNotice(notSavedNotice(input.name));
      return;
    }
    // The store drops a write the browser refuses; the form stays open then,
    // so nothing typed is lost.
    if (!listEmployees().some((stored) => stored.id === record.id)) {
      setNotice(notSavedNotice(record.name));
      return;
    }
    setDialogOpen(false);
    setNotice(employeeAddedNotice(record));
    void copilotSay(employeeAddedSentence(record));
  }

  function route(text: string) {
    routePayrollCommand(text, { ...latest.current, startDraftRun, openAddDialog, approveRun, copilotSay });
  }

  // ── Copilot input ────────────────────────────────────────────────────

  async function heardRecording(owner: CommandRecording | null, audio: Blob) {
    // Clears the ref only if it still points to this recording. A newer one may have taken its
    // place, and forgetting that one would leave it running with nothing able to stop it.
    if (owner && recording.current === owner) recording.current = null;
    if (!alive.current) return;
    // Audio this small is dropped without a transcription request, and the card goes quietly back
    // to idle.
    if (audio.size < MIN_COMMAND_BYTES) {
      setCopilotState("idle");
      return;
    }
    setCopilotState("thinking");
    const controller = new AbortController();
    transcriptions.current.add(controller);
    let text = "";
    try {
      text = await transcribeCommand(audio, controller.signal);
    } catch {
      // A failed transcription is treated like silence: no text, no command and no notice.
      text = "";
    } finally {
      transcriptions.current.delete(controller);
    }
    // The signal is checked as well, because alive can be true again after a cleanup and a fresh
    // run of the effect, while this transcription belongs to the earlier one.
    if (!alive.current || controller.signal.aborted) return;
    if (text === "") {
      // A recording started while this one was being transcribed keeps the card listening.
      setCopilotState(recording.current ? "listening" : "idle");
      return;
    }
    setHeard(text);
    route(text);
  }

  async function onMicrophone() {
    // A second press while listening ends the recording. Its audio then arrives through the
    // callback given to recordCommand, so nothing more is done here.
    if (stateNow.current === "listening" && recording.current) {
      recording.current.stop();
      return;
    }
    if (starting.current) return;
    starting.current = true;
    try {
      // One recording at a time: one left running after an answer set the
      // card back to idle gives way to the new one.
      recording.current?.discard();
      recording.current = null;
      // Browsers tie sound playback to a user gesture, so this is done on the press, well before
      // there is an answer to speak.
      await unlockAudio();
      if (!alive.current) return;
      setVoiceMode(true);
      let stream: MediaStream;
      try {
        stream = await openMicrophone();
      } catch {
        setNotice(MICROPHONE_UNAVAILABLE);
        setCopilotState("idle");
        return;
      }
      // The permission prompt can outlast the view. The cleanup has then already run and found no
      // recording, so the tracks must be stopped here or the microphone would stay on.
      if (!alive.current) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      try {
        // Declared before the call because the callback refers to it. If the callback ran before
        // recordCommand returned, it would pass null, which heardRecording accepts; a const would
        // throw there.
        let owner: CommandRecording | null = null;
        owner = recordCommand(stream, (audio) => void heardRecording(owner, audio));
        recording.current = owner;
        setCopilotState("listening");
      } catch {
        setNotice(MICROPHONE_UNAVAILABLE);
        setCopilotState("idle");
      }
    } finally {
      // Runs on the early returns too. If the flag stayed set, later presses would be ignored for
      // good.
      starting.current = false;
    }
  }

  function submitTyped() {
    const text = typed.trim();
    if (text === "") return;
    // Not awaited, so the typed command is routed at once.
    void unlockAudio();
    setHeard(text);
    setTyped("");
    route(text);
  }

  // ── Screen ───────────────────────────────────────────────────────────

  const tabs: { id: PayrollTab; label: string }[] = [
    { id: "overview", label: t("Overview") },
    { id: "people", label: `${t("People")} · ${employees.length}` },
    { id: "runs", label: `${t("Pay Runs")} · ${runs.length}` },
  ];

  return (
    <section data-module-screen="Payroll" className="flex flex-col gap-5 p-5 animate-fade-in">
      <header className="flex flex-wrap items-center gap-3">
        <div className="grid size-10 place-items-center rounded-[12px] bg-green/12 text-green-ink">
          <Banknote className="size-5" aria-hidden />
        </div>
        <h2 className="text-[20px] font-semibold tracking-wide text-fg">{t("Payroll Command")}</h2>
        <Badge tone="green">{t("core")}</Badge>
        <div className="ml-auto flex gap-2">
          <Button variant="ghost" onClick={() => void openAddDialog(false)}>
            <Plus className="size-4" />
            {t("Employee")}
          </Button>
          <Button onClick={() => startDraftRun(false)}>
            <Play className="size-4" />
            {t("Run Payroll")}
          </Button>
        </div>
      </header>

      {notice !== null && (
        <div role="status" className="flex items-center gap-2 rounded-[12px] border border-green/25 bg-green/12 px-3 py-2 text-[12px] text-fg">
          <Check className="size-4 text-green-ink" aria-hidden />
          <span className="flex-1">{notice}</span>
          <button
            type="button"
            aria-label="Close notice"
            title="Close"
            onClick={() => setNotice(null)}
            className="grid size-6 place-items-center rounded-md text-fg/60 outline-none hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40"
          >
            <X className="size-3.5" />
          </button>
        </div>
      )}

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <KeyFigure label="On Payroll" value={summary.headcount} tag={`${summary.onboarding} onboarding`} tone="text-cyan-ink" />
        <KeyFigure label="Per Cycle" value={formatUSD(summary.perRunGross, { compact: true })} tag="gross" tone="text-violet-ink" />
        <KeyFigure label="Annualized" value={formatUSD(summary.annualized, { compact: true })} tag="run-rate" tone="text-sky-ink" />
        <KeyFigure label="YTD Gross" value={formatUSD(summary.ytd, { compact: true })} tag="this year" tone="text-green-ink" />
      </div>

      <PayrollCopilotPanel
        state={copilotState}
        heard={heard}
        reply={reply}
        typed={typed}
        onTypedChange={setTyped}
        onMicrophone={() => void onMicrophone()}
        onSubmit={submitTyped}
      />

      <div role="tablist" aria-label="Payroll" className="flex gap-2">
        {tabs.map((item) => (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={tab === item.id}
            onClick={() => setTab(item.id)}
            className={cn(
              "h-8 rounded-full border px-4 text-[11px] font-semibold uppercase tracking-wider outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
              tab === item.id ? "border-cyan/40 bg-cyan/12 text-cyan-ink" : "border-fg/10 bg-fg/4 text-fg/60 hover:text-fg",
            )}
          >
            {item.label}
          </button>
        ))}
      </div>

      {tab === "overview" && (
        <PayrollOverviewTab summary={summary} onAddEmployee={() => void openAddDialog(false)} onDraftRun={() => startDraftRun(false)} />
      )}
      {tab === "people" && <PayrollRosterTab employees={employees} onAddEmployee={() => void openAddDialog(false)} />}
      {tab === "runs" && (
        <PayRunsTab review={review} paid={paidRuns(runs)} onApprove={approveRun} onDismiss={dismissRun} onDraftRun={() => startDraftRun(false)} />
      )}

      {dialogOpen && <AddEmployeeDialog voiceMode={voiceMode} speak={speakText} onClose={() => setDialogOpen(false)} onSave={saveEmployee} />}
    </section>
  );
}
