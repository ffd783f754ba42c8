// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dispatchVornEntryWhenMounted,
  FIELD_ENTRY_EVENT,
  type FieldEntryEvent,
  subscribeVornEntry,
} from "@/lib/fieldEntry";

/**
 * One shared object, because the tests check by identity that each offer passes on the same
 * fields.
 */
const fields = { client: "Maria Cruz", amount: 1200 };

// Every event on the wire, with the time since the offer began.
function recordTries(start: number) {
  const tries: { at: number; detail: FieldEntryEvent }[] = [];
  // The fake timers also replace Date, so the differences are exact multiples of the advanced time
  // and can be compared with toEqual. This listener never sets the claim, so recording does not
  // end an offer.
  const listener = (e: Event) => tries.push({ at: Date.now() - start, detail: (e as CustomEvent).detail });
  window.addEventListener(FIELD_ENTRY_EVENT, listener);
  return { tries, stop: () => window.removeEventListener(FIELD_ENTRY_EVENT, listener) };
}

// A vertical screen that follows the claim rule.
function mountScreen(module: string, taken: FieldEntryEvent[]) {
  // The check and the claim both happen before the handler returns, which is when the dispatcher
  // reads the flag.
  return subscribeVornEntry((entry) => {
    if (entry.module !== module || entry.claimed) return;
    entry.claimed = true;
    taken.push(entry);
  });
}

/**
 * Starts an offer without waiting for it: the promise cannot settle until the test advances the
 * fake clock. Until then result() is undefined, which tells a pending offer from one that ended in
 * false.
 */
function offer(module = "legal") {
  const commit = vi.fn(async () => {});
  let result: boolean | undefined;
  const done = dispatchVornEntryWhenMounted(module, fields, commit).then((r) => (result = r));
  return { commit, done, result: () => result };
}

const cleanups: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) empties the list while handing over its functions, so a listener of one test is
  // removed even after a failed check and its remover is not run again after the next test.
  cleanups.splice(0).forEach((fn) => fn());
  vi.useRealTimers();
});

describe("dispatchVornEntryWhenMounted", () => {
  it("offers the entry about 700, 1600 and 3000 ms after the call, then resolves to false", async () => {
    const wire = recordTries(Date.now());
    cleanups.push(wire.stop);
    const taken: FieldEntryEvent[] = [];
    // This screen hears each try but belongs to another module, so it must leave them all
    // unclaimed.
    cleanups.push(mountScreen("real-estate", taken));

    const { commit, done, result } = offer("legal");
    await vi.advanceTimersByTimeAsync(699);
    expect(wire.tries).toHaveLength(0);
    // 699 + 2300 = 2999 ms: two tries are out and the third is 1 ms away, so the offer must still
    // be pending.
    await vi.advanceTimersByTimeAsync(2300);
    expect(result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(result()).toBe(false);
    // The waits add up: 700, then 700 + 900 = 1600, then 1600 + 1400 = 3000.
    expect(wire.tries.map((t) => t.at)).toEqual([700, 1600, 3000]);
    expect(taken).toHaveLength(0);
    expect(commit).not.toHaveBeenCalled();
    // A fresh detail every time, carrying the same fields and commit.
    const [a, b, c] = wire.tries.map((t) => t.detail);
    expect(a).not.toBe(b);
    expect(b).not.toBe(c);
    for (const d of [a, b, c]) {
      expect(d.module).toBe("legal");
      expect(d.fields).toBe(fields);
      expect(d.commit).toBe(commit);
    }
  });

  // The columns are mount time, time of the claimed try and outcome. A screen that mounts at 1000
  // has missed the try at 700 and takes the one at 1600; at 3500 all three have passed.
  it.each([
    [0, 700, true],
    [1000, 1600, true],
    [2000, 3000, true],
    [3500, null, false],
  ])("a screen that subscribes %i ms after the call takes the try at %j (claimed: %j)", async (mountAt, claimedAt, claimed) => {
    const start = Date.now();
    const wire = recordTries(start);
    cleanups.push(wire.stop);
    const taken: FieldEntryEvent[] = [];
    const { commit, result } = offer();
    if (mountAt === 0) cleanups.push(mountScreen("legal", taken));
    else setTimeout(() => cleanups.push(mountScreen("legal", taken)), mountAt);

    await vi.advanceTimersByTimeAsync(5000);

    expect(result()).toBe(claimed);
    expect(taken).toHaveLength(claimed ? 1 : 0);
    // The claimed try is the last one; an unclaimed offer ends with the third.
    expect(wire.tries.at(-1)!.at).toBe(claimedAt ?? 3000);
    if (claimed) expect(taken[0].commit).toBe(commit);
    expect(commit).not.toHaveBeenCalled();
  });

  it("does not count a claim made after the dispatch has returned", async () => {
    const wire = recordTries(Date.now());
    cleanups.push(wire.stop);
    cleanups.push(
      subscribeVornEntry(async (entry) => {
        // The await hands control back to the dispatcher, which reads the flag before the next
        // line sets it. Each try therefore counts as unclaimed and all three go out.
        await Promise.resolve();
        entry.claimed = true;
      }),
    );
    const { result } = offer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(result()).toBe(false);
    expect(wire.tries).toHaveLength(3);
  });

  it("lets only the first screen of one send take the entry", async () => {
    const first: FieldEntryEvent[] = [];
    const second: FieldEntryEvent[] = [];
    // Both listeners receive the same detail object in the order they subscribed, so the second
    // sees the flag that the first has just set.
    cleanups.push(mountScreen("legal", first), mountScreen("legal", second));
    const { result } = offer();
    await vi.advanceTimersByTimeAsync(700);
    expect(result()).toBe(true);
    expect([first.length, second.length]).toEqual([1, 0]);
  });
});

describe("subscribeVornEntry", () => {
  // Without an argument the event is built with no init, and its detail is then null, the same as
  // for send(null).
  const send = (detail?: unknown) =>
    window.dispatchEvent(
      detail === undefined ? new CustomEvent(FIELD_ENTRY_EVENT) : new CustomEvent(FIELD_ENTRY_EVENT, { detail }),
    );

  it("removes exactly its own listener, once", () => {
    const a = vi.fn();
    const b = vi.fn();
    const removeA = subscribeVornEntry(a);
    cleanups.push(subscribeVornEntry(b));
    send({ module: "legal", fields });
    removeA();
    // The second removal finds nothing to remove and must not touch the other handler, which still
    // hears the second event: one call against two.
    removeA();
    send({ module: "legal", fields });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it("does not call the handler for an event without a detail", () => {
    const handler = vi.fn();
    cleanups.push(subscribeVornEntry(handler));
    send();
    send(null);
    // A non-empty string passes the truthiness test, so the typeof check is what stops this one.
    send("legal");
    expect(handler).not.toHaveBeenCalled();
  });
});
