/*
 * Sends one error through the request-error hook and reads it back from a local HTTP recorder that
 * the DSN points at, so the SDK's real transport is exercised. The recorder must be listening
 * before register() runs, because its port is part of the DSN, and the SDK is closed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Sentry from "@sentry/nextjs";
import { startRecorder, type Recorder } from "@/test/recorder";

let ingest: Recorder;

beforeAll(async () => {
  ingest = await startRecorder(() => ({ status: 200, body: '{"id":"x"}' }));
});

afterAll(async () => {
  await Sentry.close(2000);
  await ingest.close();
});

describe("monitoring hook", () => {
  it("reports request errors to the configured project", async () => {
    // register() returns without starting the SDK for any other value.
    process.env.NEXT_RUNTIME = "nodejs";
    process.env.SENTRY_DSN = `http://publickey@127.0.0.1:${ingest.port}/42`;
    const { register, onRequestError } = await import("./instrumentation");
    register();
    await onRequestError(
      new Error("route exploded"),
      { path: "/api/example", method: "POST", headers: {} },
      { routerKind: "App Router", routePath: "/api/example", routeType: "route", renderSource: undefined, revalidateReason: undefined, renderType: undefined } as never,
    );
    // Envelopes leave in the background, so wait for them before looking.
    await Sentry.flush(5000);
    const envelopes = ingest.requests.filter((r) => r.url.startsWith("/api/42/envelope/"));
    expect(envelopes.length).toBeGreaterThan(0);
    expect(envelopes.map((r) => r.body.toString()).join("\n")).toContain("route exploded");
  });
});
