// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { emit, subscribe, type DataTopic } from "./bus";

/**
 * A zero timeout is a macrotask, so it fires after the microtasks in which the bus delivers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function recorder() {
  const heard: DataTopic[] = [];
  const listener = (topic: DataTopic) => void heard.push(topic);
  return { heard, listener };
}

describe("data change bus", () => {
  it("delivers after the publishing call has returned, each emit on its own, 'all' by default", async () => {
    const { heard, listener } = recorder();
    const stop = subscribe(listener);
    emit();
    emit("clients");
    emit("verticals");
    // The three deliveries are only queued so far; a bus that called its listeners directly would
    // fail here.
    expect(heard).toEqual([]);
    // One awaited microtask is enough: the deliveries were queued earlier, so they run before this
    // test resumes.
    await Promise.resolve();
    expect(heard).toEqual(["all", "clients", "verticals"]);
    stop();
  });

  it("keeps a throwing listener from stopping the ones after it", async () => {
    const { heard, listener } = recorder();
    const stopBad = subscribe(() => {
      throw new Error("screen failed");
    });
    const stop = subscribe(listener);
    expect(() => emit("projects")).not.toThrow();
    await settle();
    expect(heard).toEqual(["projects"]);
    stopBad();
    stop();
  });

  it("holds a listener once, and either remover (called any number of times) removes it", async () => {
    const { heard, listener } = recorder();
    const first = subscribe(listener);
    const second = subscribe(listener);
    emit("events");
    await settle();
    expect(heard).toEqual(["events"]);
    // Both removers delete the same function from one Set, so once it is gone the further calls
    // find nothing to delete.
    second();
    second();
    first();
    emit("events");
    await settle();
    expect(heard).toEqual(["events"]);
  });

  it("calls in the order first added; a listener added during a walk hears it, one removed before its turn does not", async () => {
    const order: string[] = [];
    const late = () => void order.push("late");
    // The first listener closes over this variable, so it needs a callable value until the third
    // subscription replaces it.
    let stopC = () => {};
    const stopA = subscribe(() => {
      order.push("a");
      subscribe(late);
      stopC();
    });
    const stopB = subscribe(() => void order.push("b"));
    stopC = subscribe(() => void order.push("c"));
    emit("invoices");
    await settle();
    expect(order).toEqual(["a", "b", "late"]);
    // Subscribing `late` again adds nothing but returns a remover for it, since the one returned
    // inside the first listener was dropped.
    for (const stop of [stopA, stopB, stopC, subscribe(late)]) stop();
  });
});
