/*
 * Answers a message to support with a JSON object holding a reply. Refusals use the same reply
 * field, so a caller can show them like an ordinary answer. Forwarding comes first, then the limit
 * of 20.
 */
import { frame, JSON_BODY_CAP, readJson, tooMany } from "@/server/frame/run";
import { answerSupport, readSupportRequest, SUPPORT_BUSY_REPLY, SUPPORT_UNREADABLE_REPLY } from "@/server/support";

export const dynamic = "force-dynamic";
export const maxDuration = 30;

/**
 * Serves two cases with the same 400: a body over the cap when forwarding, and one that isn't
 * JSON.
 */
const unreadable = () => Response.json({ reply: SUPPORT_UNREADABLE_REPLY }, { status: 400 });

// The widget sends no token: no backend guard and no user, only the limit.
export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => Response.json({ reply: message }, { status: 401 }) })
    .forward("/api/vorn/support", { bodyCap: JSON_BODY_CAP, tooLarge: unreadable })
    .limit("vorn/support", 20, (retryAfter) => tooMany({ reply: SUPPORT_BUSY_REPLY }, retryAfter))
    .body(async (req) => {
      const read = await readJson(req);
      return read.ok ? readSupportRequest(read.value) : unreadable();
    })
    .answer(async ({ body }) => Response.json(await answerSupport(body)));
}
