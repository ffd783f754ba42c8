/*
 * Runs the field-entry player on a fake clock and checks which entries it claims, when it shows
 * each column and how the record ends up stored. The harness records the screen calls with their
 * time in one list, so a test can compare order and timing together, while saves and log lines are
 * kept apart. Tests call play, advance the clock to a chosen millisecond and then read the list.
 * The last group interrupts a playback with a newer entry or with dispose, both before and during
 * the commit, because a claimed record must still be stored then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VerticalRow } from "@/lib/data/records";
import { findVertical, type VerticalDefinition } from "@/lib/data/verticals";
import { FIRST_REVEAL_MS, REVEAL_STEP_MS, createFieldEntryPlayer, type PlaybackDeps } from "./verticalPlayback";

const service = findVertical("service") as VerticalDefinition;
const sales = findVertical("sales") as VerticalDefinition;

/**
 * The keys stand in the service column order and the id comes first, so the log line for this
 * ticket ends with V-03-00001.
 */
const TICKET = { id: "V-03-00001", customer: "Ann Lee", subject: "Login", priority: "High", status: "Open", agent: "Unassigned" };

interface Deferred {
  promise: Promise<unknown>;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Gives a promise settled from outside, so a commit can be held open while a newer entry or
 * dispose arrives. The executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = () => ok(undefined);
    reject = fail;
  });
  return { promise, resolve, reject };
}

// What the screen was told, in order, with the fake clock's time.
function harness(definition: VerticalDefinition, overrides: Partial<PlaybackDeps> = {}) {
  const events: (string | [string, ...unknown[]])[] = [];
  // Reads start only when an event is recorded, by which time the next line has set it. Times are
  // therefore milliseconds since the harness was made, not since the latest play.
  const at = () => Date.now() - start;
  const start = Date.now();
  const log = vi.fn<(detail: string) => void>();
  const created: Record<string, unknown>[] = [];
  // The fixed id lets a test tell who saved: finish carries vr_new when the player created the
  // row, and null when the entry's own commit did.
  const createVerticalRow = vi.fn(async (_vertical: string, values: Record<string, unknown>) => {
    created.push(values);
    return { id: "vr_new", ...values } as VerticalRow;
  });
  // No timer functions are passed, so the player falls back to the global setTimeout, which is the
  // faked one during a test.
  const player = createFieldEntryPlayer(
    definition,
    {
      begin: () => events.push(["begin", at()]),
      reveal: (key, value) => events.push(["reveal", key, value, at()]),
      finish: (row) => events.push(["finish", row?.id ?? null, at()]),
      fail: () => events.push(["fail", at()]),
    },
    { createVerticalRow, log, ...overrides },
  );
  return { player, events, log, created, createVerticalRow };
}

beforeEach(() => {
  // Must come before any harness is built, since Date is faked along with the timers and the
  // harness takes its start time from it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("claiming", () => {
  it("claims only unclaimed entries of its own vertical, at once", () => {
    const { player, events } = harness(service);
    const other = { module: "legal", fields: { client: "Ann" } };
    const taken = { module: "service", fields: {}, claimed: true };
    const mine = { module: "service", fields: {} } as { module: string; fields: object; claimed?: boolean };
    player.play(other);
    player.play(taken);
    // Neither null nor a string is an object, so play returns before it reads a module or sets a
    // flag.
    player.play(null);
    player.play("service");
    expect(other).not.toHaveProperty("claimed");
    expect(events).toEqual([]);
    // Nothing is awaited here on purpose: the flag and begin must both be done when play returns,
    // since the sender looks at the flag right after its dispatch.
    player.play(mine);
    expect(mine.claimed).toBe(true);
    expect(events).toEqual([["begin", 0]]);
  });
});

describe("a playback", () => {
  it("reveals the six columns 500 ms then every 420 ms apart and commits 420 ms after the last", async () => {
    const commit = vi.fn(async () => undefined);
    const { player, events, log } = harness(service);
    // Keys that name no column are never shown; column order wins over the entry's.
    const { agent, ...rest } = TICKET;
    // The agent is put first and an unknown key is mixed in. The reveals are filtered from the
    // definition's columns, so agent still comes last and extra drops out.
    player.play({ module: "service", fields: { agent, extra: "x", ...rest }, commit });
    // The sixth reveal is due at 500 + 5 * 420 = 2600 ms, so at 2599 only five have happened.
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS * 5 - 1);
    expect(events.filter((e) => e[0] === "reveal")).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.slice(1)).toEqual([
      ["reveal", "id", "V-03-00001", 500],
      ["reveal", "customer", "Ann Lee", 920],
      ["reveal", "subject", "Login", 1340],
      ["reveal", "priority", "High", 1760],
      ["reveal", "status", "Open", 2180],
      ["reveal", "agent", "Unassigned", 2600],
    ]);
    // The last reveal sets one more 420 ms timer. That step finds no column left and commits, at
    // 2600 + 420 = 3020 ms.
    await vi.advanceTimersByTimeAsync(REVEAL_STEP_MS - 1);
    expect(commit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(commit).toHaveBeenCalledOnce();
    expect(events.at(-1)).toEqual(["finish", null, 3020]);
    expect(log).toHaveBeenCalledWith("VORN created Ticket: V-03-00001");
  });

  it("commits 500 ms after the claim when no column is present, and shows null as an empty field", async () => {
    const commit = vi.fn(async () => undefined);
    const { player, events } = harness(sales);
    // The only key names no column, so the first step at 500 ms already has nothing to reveal and
    // goes straight to the commit.
    player.play({ module: "sales", fields: { nothing: 1 }, commit });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS);
    expect(commit).toHaveBeenCalledOnce();
    expect(events.at(-1)).toEqual(["finish", null, 500]);

    // The same player takes a second entry after finishing the first. The clock already stands at
    // 500, so the reveals fall at 1000 and 1420, and the next commit would be due only at 1840.
    player.play({ module: "sales", fields: { company: null, value: 12000 }, commit });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS);
    expect(events.filter((e) => e[0] === "reveal")).toEqual([
      ["reveal", "company", "", 1000],
      ["reveal", "value", 12000, 1420],
    ]);
  });

  it("without a commit creates the row itself with every column and the first status", async () => {
    const { player, events, created, log } = harness(sales);
    // Three columns are present, the blank stage included, so the reveals run at 500, 920 and 1340
    // and the row is created at 1760.
    player.play({ module: "sales", fields: { company: "Acme", value: 5000, stage: "" } });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS * 3);
    // The blank stage is saved as Prospect, and the absent owner and close are saved as empty
    // text, so the row has a value for every column.
    expect(created).toEqual([{ company: "Acme", value: 5000, stage: "Prospect", owner: "", close: "" }]);
    expect(events.at(-1)).toEqual(["finish", "vr_new", 1760]);
    expect(log).toHaveBeenCalledWith("VORN created Deal: Acme");
  });

  it("a failed save ends the entering mark, keeps the form and logs nothing", async () => {
    const failing = harness(sales, { createVerticalRow: async () => Promise.reject(new Error("quota")) });
    failing.player.play({ module: "sales", fields: { company: "Acme" } });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS);
    expect(failing.events.map((e) => e[0])).toEqual(["begin", "reveal", "fail"]);
    expect(failing.log).not.toHaveBeenCalled();

    const thrower = harness(sales);
    thrower.player.play({
      module: "sales",
      fields: {},
      // Throws instead of returning a rejected promise. The call sits inside an async function, so
      // the throw becomes a rejection and ends in the same fail call.
      commit: () => {
        throw new Error("sync");
      },
    });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS);
    expect(thrower.events.map((e) => e[0])).toEqual(["begin", "fail"]);
  });
});

describe("a newer entry or leaving the screen", () => {
  it("stores an interrupted entry at once and plays the newer one in the form", async () => {
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const { player, events, log } = harness(sales);
    player.play({ module: "sales", fields: { company: "Acme", owner: "Kim" }, commit: first });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS);
    player.play({ module: "sales", fields: { company: "Beta" }, commit: second });
    // Advancing by zero fires no later timer but lets the promise callbacks run, which the log
    // line of the interrupted entry waits for.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith("VORN created Deal: Acme");
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS);
    // Acme's owner is never revealed into Beta's form.
    expect(events.filter((e) => e[0] === "reveal").map((e) => e[2])).toEqual(["Acme", "Beta"]);
    expect(second).toHaveBeenCalledOnce();
    // The interrupted entry is stored and logged without a finish call, because finish would close
    // the form that now belongs to Beta.
    expect(events.filter((e) => e[0] === "finish")).toHaveLength(1);
  });

  it("lets a commit already running finish storing, without closing the newer form", async () => {
    const slow = deferred();
    const { player, events, log } = harness(sales);
    player.play({ module: "sales", fields: {}, commit: () => slow.promise });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS);
    // The first commit is already running, so the takeover must not start it a second time; it
    // only marks that run as superseded.
    player.play({ module: "sales", fields: { company: "Beta" }, commit: async () => undefined });
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e[0])).toEqual(["begin", "begin"]);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS);
    expect(events.map((e) => e[0])).toEqual(["begin", "begin", "reveal", "finish"]);
  });

  it("still logs a commit that was running when the screen left, unless a newer entry had taken over", async () => {
    const slow = deferred();
    const { player, events, log } = harness(sales);
    player.play({ module: "sales", fields: { company: "Acme" }, commit: () => slow.promise });
    // Company shows at 500 and the commit starts at 920, so dispose meets a save that is already
    // under way.
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS + REVEAL_STEP_MS);
    player.dispose();
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledExactlyOnceWith("VORN created Deal: Acme");
    expect(events.map((e) => e[0])).toEqual(["begin", "reveal"]);

    const older = deferred();
    const other = harness(sales);
    other.player.play({ module: "sales", fields: {}, commit: () => older.promise });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS);
    // Beta's commit never settles and so can never log. Any log line seen below would have to come
    // from the older, superseded entry.
    other.player.play({ module: "sales", fields: { company: "Beta" }, commit: () => new Promise(() => undefined) });
    other.player.dispose();
    older.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.log).not.toHaveBeenCalled();
  });

  it("stores the record when the screen leaves mid-playback and tells the gone screen nothing", async () => {
    const commit = vi.fn(async () => undefined);
    const { player, events, log } = harness(service);
    player.play({ module: "service", fields: TICKET, commit });
    await vi.advanceTimersByTimeAsync(FIRST_REVEAL_MS);
    player.dispose();
    // Waits far beyond the remaining five reveals, so a timer that survived dispose would show up
    // as an extra reveal or a second commit.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(commit).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith("VORN created Ticket: V-03-00001");
    expect(events.map((e) => e[0])).toEqual(["begin", "reveal"]);
    // A disposed player takes no more entries.
    const late = { module: "service", fields: {} } as { module: string; fields: object; claimed?: boolean };
    player.play(late);
    // The flag stays unset, which tells the sender that nobody took the entry.
    expect(late.claimed).toBeUndefined();
  });
});
