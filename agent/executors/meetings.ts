// "Book a meeting with Dana on Tuesday at 3": the calendar event, its entry
// in the activity stream and a notice. The writes run on after the turn has
// moved on, and the agent's own reply stands; only a name that fits several
// clients is answered here, before anything is written.

import { createActivity, createEvent, listClients } from "@/lib/data/api";
import { durationEnd, parseWhen, videoKindLabel } from "@/lib/spokenTime";
import { pickClient } from "@/lib/vorn/email";
import { numberParam, textParam } from "./input";
import type { StepContext, ToolReply } from "./run";

const DEFAULT_MINUTES = 30;
const FAILED = "[VORN] schedule-meeting failed";

export async function scheduleMeetingStep({ input, services }: StepContext): Promise<ToolReply> {
  const attendee = textParam(input, "attendee");
  const when = textParam(input, "when_text");
  if (attendee === "" || when === "") return null;

  let clientId: string | null = null;
  let start: Date;
  let end: Date;
  let minutes: number;
  try {
    start = parseWhen(when, new Date(services.now()));
    const given = numberParam(input, "duration_mins");
    minutes = Number.isFinite(given) ? given : DEFAULT_MINUTES;
    end = durationEnd(start, minutes);
    // The event's real length, which the calendar holds to 15 to 480 minutes.
    minutes = Math.round((end.getTime() - start.getTime()) / 60_000);
    const pick = pickClient(await listClients(), attendee);
    if (pick.kind === "several") return pick.question;
    if (pick.kind === "one") clientId = pick.client.id;
  } catch (error) {
    services.warn(FAILED, error);
    return null;
  }

  const location = videoKindLabel(textParam(input, "video_link_kind"));
  void (async () => {
    const event = await createEvent({
      title: `Meeting with ${attendee}`,
      client_id: clientId,
      project_id: null,
      starts_at: start.toISOString(),
      ends_at: end.toISOString(),
      location,
      kind: "meeting",
    });
    if (event.id) services.rememberLastScheduledEvent(String(event.id));
    await createActivity({
      client_id: clientId,
      kind: "meeting",
      title: `Meeting scheduled with ${attendee}`,
      body: location ? `${location} · ${minutes} min` : `${minutes} min`,
      done: false,
      priority: "medium",
    });
    services.notify("Meeting scheduled", `With ${attendee}`);
  })().catch((error: unknown) => services.warn(FAILED, error));
  return null;
}
