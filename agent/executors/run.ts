// Carries out one tool call of the chat agent in the window. The voice panel
// hands every call of an answer here, one after the other and in order, and
// keeps the last sentence it gets back as the reply it speaks. A failing tool
// never ends the turn: it is reported on the console and answered with its
// own apology, so the turn still ends with something to say.

import type { AgentToolCall } from "@/contracts/chatWire";
import { inputObject, textParam, type ToolInput } from "./input";
import { pageServices, runExecutor, type ExecutorServices } from "./services";
import {
  accountBalanceStep,
  scheduleEmailStep,
  sendBalanceEmailStep,
  sendEmailStep,
  setEventReminderStep,
} from "./actions";
import { buildBusinessReview } from "./businessReview";
import { createInvoiceStep } from "./invoices";
import { scheduleMeetingStep } from "./meetings";
import { endVoiceSessionStep, navigateToModuleStep } from "./navigation";
import { addEmployeeFromVoice, approvePayRunFromVoice, runPayrollFromVoice } from "./payroll";
import { convertLeadStep, moveRecordStep, saveLeadStep, updateRecordStep } from "./recordSteps";
import {
  advanceProjectStageFromVoice,
  completeTaskFromVoice,
  createEventFromVoice,
  createMoodboardFromVoice,
  logActivityFromVoice,
  setClientStatusFromVoice,
} from "./records";
import { buildScheduleBriefing } from "./scheduleBriefing";

/** The sentence one tool call yields, or null when it leaves the reply as it was. */
export type ToolReply = string | null;

export interface ExecutorContext {
  /** Opens a module of the cockpit; without it no tool navigates. */
  onNavigate?: (moduleId: string) => void;
  /** The id of the module on screen. */
  activeModule: string;
  /**
   * Asks the panel to end the voice session once this turn's reply has been
   * spoken (the farewell tool); it must not cut the reply short.
   */
  endSession(): void;
  /** The sentence an earlier call of the same answer yielded: the farewell does not replace it. */
  toolReply?: ToolReply;
  /** Aborted when the session ends or the panel unmounts: a call not yet started then runs nothing. */
  signal?: AbortSignal;
  /** Test doubles or a second caller's own; the page's services otherwise. */
  services?: Partial<ExecutorServices>;
}

/** What a tool step is given. */
export interface StepContext {
  input: ToolInput;
  context: ExecutorContext;
  services: ExecutorServices;
  /** Opens a module through the page's callback, when there is one. */
  navigate: (moduleId: string) => void;
}

type Step = (step: StepContext) => Promise<ToolReply>;

interface ToolEntry {
  /** Whether a call without a parameter object is skipped. */
  needsInput: boolean;
  run: Step;
  /** The sentence that answers a failure, and the tag its warning names; none where the step answers its own. */
  failure?: { reply: string; tag: string; then?: (step: StepContext) => void };
}

// The record and payroll executors that the panel runs as they are, with the
// module their navigation opens and the log entry written once they have
// done what was asked: a refusal, a question back or a failure logs nothing.
function executorTool(
  executor: (input: ToolInput, navigate: () => void, services: ExecutorServices) => Promise<string>,
  options: { needsInput: boolean; opens: string; entry: string; module?: string; failure: string; tag: string },
): ToolEntry {
  return {
    needsInput: options.needsInput,
    run: async (step) => {
      const { reply, done } = await runExecutor(
        (services) => executor(step.input, () => step.navigate(options.opens), services),
        step.services,
      );
      if (done) step.services.logActivity("action", options.entry, options.module ? { module: options.module } : undefined);
      return reply;
    },
    failure: { reply: options.failure, tag: options.tag },
  };
}

const TOOLS: Readonly<Record<string, ToolEntry>> = Object.freeze({
  navigate_to_module: { needsInput: true, run: navigateToModuleStep },
  save_lead: {
    needsInput: true,
    run: saveLeadStep,
    failure: {
      reply: "I could not save that record to the selected module. Please confirm the module and required name.",
      tag: "module-aware save",
    },
  },
  // Answers its own failures: a meeting's background work has no apology of its own.
  schedule_meeting: { needsInput: true, run: scheduleMeetingStep },
  create_invoice: {
    needsInput: true,
    run: createInvoiceStep,
    failure: { reply: "I could not create that invoice. Please confirm the client name and amount.", tag: "create-invoice" },
  },
  convert_lead_to_legal_matter: {
    needsInput: true,
    run: convertLeadStep,
    failure: {
      reply: "I could not complete that Legal matter conversion. I opened Leads so you can confirm the record.",
      tag: "convert-to-legal",
      then: (step) => step.navigate("leads"),
    },
  },
  update_record: {
    needsInput: true,
    run: updateRecordStep,
    failure: { reply: "I could not update that record. Please confirm the record name and field.", tag: "update-record" },
  },
  move_record: {
    needsInput: true,
    run: moveRecordStep,
    failure: {
      reply: "I could not move that record. Check the source record and destination module, then try again.",
      tag: "move-record",
    },
  },
  end_voice_session: { needsInput: false, run: endVoiceSessionStep },

  add_employee: executorTool(addEmployeeFromVoice, {
    needsInput: true,
    opens: "payroll",
    entry: "VORN added a payroll employee",
    module: "payroll",
    failure: "I could not add that employee to payroll.",
    tag: "add-employee",
  }),
  run_payroll: executorTool(runPayrollFromVoice, {
    needsInput: false,
    opens: "payroll",
    entry: "VORN ran payroll",
    module: "payroll",
    failure: "I could not run payroll just now.",
    tag: "run-payroll",
  }),
  approve_pay_run: executorTool((_input, navigate, services) => approvePayRunFromVoice(navigate, services), {
    needsInput: false,
    opens: "payroll",
    entry: "VORN approved a pay run",
    module: "payroll",
    failure: "I could not approve the pay run just now.",
    tag: "approve-pay-run",
  }),
  advance_project_stage: executorTool(advanceProjectStageFromVoice, {
    needsInput: true,
    opens: "pipeline",
    entry: "VORN advanced a pipeline project",
    module: "pipeline",
    failure: "I could not move that project.",
    tag: "advance-stage",
  }),
  set_client_status: executorTool(setClientStatusFromVoice, {
    needsInput: true,
    opens: "clients",
    entry: "VORN set a client status",
    failure: "I could not update that status.",
    tag: "set-client-status",
  }),
  log_activity: executorTool(logActivityFromVoice, {
    needsInput: true,
    opens: "activities",
    entry: "VORN logged an activity",
    module: "activities",
    failure: "I could not log that.",
    tag: "log-activity",
  }),
  complete_task: executorTool(completeTaskFromVoice, {
    needsInput: true,
    opens: "activities",
    entry: "VORN completed a task",
    module: "activities",
    failure: "I could not mark that done.",
    tag: "complete-task",
  }),
  create_event: executorTool(createEventFromVoice, {
    needsInput: true,
    opens: "calendar",
    entry: "VORN created a calendar event",
    module: "calendar",
    failure: "I could not add that event.",
    tag: "create-event",
  }),
  create_moodboard: executorTool(createMoodboardFromVoice, {
    needsInput: true,
    opens: "moodboards",
    entry: "VORN created a moodboard",
    module: "moodboards",
    failure: "I could not create that moodboard.",
    tag: "create-moodboard",
  }),
  get_schedule: {
    needsInput: false,
    run: async (step) => {
      const reply = await buildScheduleBriefing(textParam(step.input, "when"), step.services);
      step.services.logActivity("action", "VORN briefed the schedule");
      return reply;
    },
    failure: { reply: "I could not read the calendar just now.", tag: "schedule-briefing" },
  },
  business_review: {
    needsInput: false,
    run: async (step) => {
      const reply = await buildBusinessReview(textParam(step.input, "area"), step.services);
      step.services.logActivity("action", "VORN reviewed business performance");
      return reply;
    },
    failure: { reply: "I could not pull the performance numbers just now.", tag: "business-review" },
  },

  account_balance: {
    needsInput: false,
    run: accountBalanceStep,
    failure: { reply: "I could not compute the balances just now.", tag: "account-balance" },
  },
  set_event_reminder: {
    needsInput: false,
    run: setEventReminderStep,
    failure: { reply: "I could not update that reminder preference.", tag: "set-reminder" },
  },
  send_balance_email: {
    needsInput: false,
    run: sendBalanceEmailStep,
    failure: { reply: "I could not send the statements. Please try again.", tag: "send-balance-email" },
  },
  send_email: {
    needsInput: true,
    run: sendEmailStep,
    failure: { reply: "I could not send that email. Please confirm the recipient and try again.", tag: "send-email" },
  },
  // Its apology depends on the kind of schedule, so the step answers its own failures.
  schedule_email: { needsInput: true, run: scheduleEmailStep },
});

/**
 * Runs one tool call and answers its sentence, or null when the call yields
 * none: an unknown tool (such as "execute_script"), a call without the input
 * its tool needs, a call after the session ended, or a tool that leaves the
 * agent's own reply standing. Never rejects.
 */
export async function runAgentTool(call: AgentToolCall, context: ExecutorContext): Promise<ToolReply | null> {
  if (context.signal?.aborted) return null;
  const name = typeof call?.name === "string" ? call.name : "";
  if (!Object.hasOwn(TOOLS, name)) return null;
  const tool = TOOLS[name];
  const given = inputObject(call.input);
  if (tool.needsInput && given === null) return null;

  const services: ExecutorServices = context.services ? { ...pageServices(), ...context.services } : pageServices();
  const step: StepContext = {
    input: given ?? {},
    context,
    services,
    navigate: (moduleId) => context.onNavigate?.(moduleId),
  };
  try {
    return await tool.run(step);
  } catch (error) {
    if (!tool.failure) {
      services.warn(`[VORN] ${name} failed`, error);
      return null;
    }
    services.warn(`[VORN] ${tool.failure.tag} failed`, error);
    try {
      tool.failure.then?.(step);
    } catch {
      // The apology is still spoken.
    }
    return tool.failure.reply;
  }
}
