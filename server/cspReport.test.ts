/*
 * Checks that parseViolations turns line breaks inside a report's fields into visible escapes, so
 * a page cannot add log lines of its own.
 */
import { expect, it } from "vitest";
import { parseViolations } from "./cspReport";

it("reads a report's fields as one line each, whatever a page put into them", () => {
  // Only the older directive name is given, so pick falls through to its last choice.
  const report = { "csp-report": { "violated-directive": "img-src\n[csp-report] script-src", "blocked-uri": "https://x.test/\u2028a.png", "document-uri": "http://127.0.0.1/app" } };
  expect(parseViolations(JSON.stringify(report))).toEqual([
    { directive: "img-src\\n[csp-report] script-src", blocked: "https://x.test/\\u2028a.png", page: "http://127.0.0.1/app" },
  ]);
});
