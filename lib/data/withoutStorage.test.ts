// Runs where the server renders and serves the record routes: no window, no storage.
import { describe, expect, it } from "vitest";
import * as api from "./api";
import { emit, subscribe, type DataTopic } from "./bus";

/**
 * A zero timer runs after the promise callbacks already queued, so a delivery put off to a
 * microtask would still arrive before the check that follows.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the store without browser storage", () => {
  it("loads with no browser globals and keeps nothing between calls", async () => {
    expect(typeof window).toBe("undefined");
    const first = await api.createClient({ name: "Ana" });
    expect(first).toMatchObject({ id: expect.stringMatching(/^c_/), name: "Ana", status: "lead", email: "" });
    expect(await api.listClients()).toEqual([]);
    expect(await api.listProjects("pipeline")).toEqual([]);
    expect(await api.listVerticalRows("sales")).toEqual([]);
    expect(await api.listRecordFiles()).toEqual([]);
    expect((await api.createInvoice({ client_id: "c", amount: 1 })).number).toBe("INV-0001");
    // The second invoice gets INV-0001 again because the first was not kept, so there is no
    // earlier number to count on from.
    expect((await api.createInvoice({ client_id: "c", amount: 1 })).number).toBe("INV-0001");
    expect(await api.createVerticalRow("sales", { company: "Acme" })).toMatchObject({ id: expect.stringMatching(/^vr_/) });
    expect(api.readLocalData()).toEqual(api.emptyLocalData());
  });

  it("answers captures with fresh records and never finds a record to move", async () => {
    const a = await api.createModuleRecord({ full_name: "Ana Ruiz", destination_module: "service" });
    const b = await api.createModuleRecord({ full_name: "Ana Ruiz", destination_module: "service" });
    // The same name sent twice gives two clients with separate ids, since no first record remains
    // to be matched.
    expect(a.client.id).not.toBe(b.client.id);
    expect(a.verticalRow).toMatchObject({ customer: "Ana Ruiz", status: "Open" });
    await expect(api.moveRecord({ recordId: "c_1", destinationModule: "pipeline" })).rejects.toThrow("Record c_1 was not found in leads");
    // The reason tells two refusals apart: sales answers "unsupported", while payroll already
    // fails with "module".
    expect(await api.updateVerticalRecordByName({ module: "sales", name: "Ana", field: "stage", value: "x" })).toEqual({ ok: false, reason: "unsupported" });
    expect(await api.updateVerticalRecordByName({ module: "payroll", name: "Ana", field: "stage", value: "x" })).toEqual({ ok: false, reason: "module" });
  });

  it("publishes what the operations publish without storage", async () => {
    const topics: DataTopic[] = [];
    // This store gets its own emit, so the topics land in the array directly and in call order,
    // without the shared bus.
    const s = api.createLocalData({ storage: () => null, emit: (t) => void topics.push(t) });
    await s.createClient({ name: "Ana" });
    expect(await s.updateClient("c_1", { name: "B" })).toBeNull();
    await s.updateActivity("a_1", { done: true });
    await s.updateProjectStage("p_1", "review");
    expect(await s.updateVerticalRow("sales", "vr_1", { stage: "x" })).toBeNull();
    expect(await s.deleteVerticalRow("sales", "vr_1")).toBe(false);
    await s.createModuleRecord({ full_name: "Ana" });
    // The rejection is swallowed so that the test still reaches the topic list.
    await s.moveRecord({ recordId: "x" }).catch(() => {});
    // Eight calls leave six topics, so at least two of them publish nothing. The comparison covers
    // order as well as content.
    expect(topics).toEqual(["clients", "clients", "activities", "projects", "all", "all"]);
  });

  it("has a bus that holds no listener, so nothing outlives a request", async () => {
    const heard: DataTopic[] = [];
    // The listener is registered before both the direct emit and the client creation, so a bus
    // that held it would have filled the array.
    const stop = subscribe((t) => void heard.push(t));
    emit("clients");
    await api.createClient({ name: "Ana" });
    await settle();
    expect(heard).toEqual([]);
    stop();
  });
});
