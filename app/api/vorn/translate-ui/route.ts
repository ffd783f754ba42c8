/*
 * Answers a POST of interface labels with their translations. The replies built here for refusals
 * carry an empty translations list and translated false, so a caller reads the same two fields in
 * each of them.
 */
import { frame, JSON_BODY_CAP, readJson, tooMany } from "@/server/frame/run";
import { readTranslateUiRequest, translateUi } from "@/server/translateUi";

export const dynamic = "force-dynamic";

// A body that cannot be read is a refused batch: no labels, nothing to keep.
const unreadable = () => Response.json({ translations: [], translated: false });

export async function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => Response.json({ translations: [], translated: false, error: message }, { status: 401 }) })
    .forward("/api/vorn/translate-ui", { bodyCap: JSON_BODY_CAP, tooLarge: unreadable })
    .guard()
    .limit("vorn/translate-ui", 30, (retryAfter) => tooMany({ translations: [], translated: false }, retryAfter))
    .body(async (req) => {
      const read = await readJson(req);
      // A failed read still goes through readTranslateUiRequest, as undefined with false, so both
      // outcomes reach the next step from one function.
      return read.ok ? readTranslateUiRequest(read.value) : readTranslateUiRequest(undefined, false);
    })
    .answer(async ({ body }) => Response.json(await translateUi(body)));
}
