// A store document with records in every list, written by the store's own
// code, so that every screen shows its cards, rows and charts.
import { memoryStore } from "@/test/memoryStore";
import { VERTICALS } from "@/lib/data/verticals";

/**
 * The document is read only after the last write, so the string holds the whole set of records.
 * Clients come first because the later records need their ids. A new memory store is made per
 * call, so two calls share no records.
 */
export async function filledDocument(): Promise<string> {
  const { store, document } = memoryStore();
  // Both times are counted from now, three days ahead and twenty days back, so the due date stays
  // upcoming and the overdue invoice stays past whenever the tests run.
  const soon = new Date(Date.now() + 3 * 86_400_000).toISOString();
  const past = new Date(Date.now() - 20 * 86_400_000).toISOString();
  const acme = await store.createClient({ name: "Acme Corp", company: "Acme", email: "ops@acme.example", phone: "+1 555 0100", status: "active", tags: ["retail"] });
  const lead = await store.createClient({ name: "Dana Cole", email: "dana@example.com", status: "lead", notes: "Met at the expo" });
  for (const [title, stage] of [["Acme Rebrand", "design"], ["Spring Catalogue", "review"], ["Storefront", "complete"]] as const) {
    await store.createProject({ title, client_id: acme.id, stage, budget: 12_000, due_date: soon, progress: 40 });
  }
  await store.createProject({ title: "Dana Website", client_id: lead.id, stage: "brief", budget: 4_000 });
  await store.createInvoice({ client_id: acme.id, amount: 2_500, status: "paid" });
  await store.createInvoice({ client_id: acme.id, amount: 1_800, status: "overdue", due_at: past });
  await store.createActivity({ kind: "call", title: "Call Acme about the proofs", client_id: acme.id, priority: "high" });
  await store.createActivity({ kind: "task", title: "Send the moodboard", done: true });
  await store.createEvent({ title: "Review with Acme", starts_at: soon, client_id: acme.id, location: "Studio" });
  await store.createMoodboard({ project_id: "", title: "Warm neutrals" });
  for (const vertical of VERTICALS) {
    // Values follow the column's kind: "1200" for currency and percent, a fixed day for dates, and
    // otherwise text from the label, so a label "Room" gives "Room one".
    const fields = Object.fromEntries(vertical.columns.map((column) => [column.key, column.kind === "currency" || column.kind === "percent" ? "1200" : column.kind === "date" ? "2027-02-01" : `${column.label} one`]));
    // The status comes after the spread, so it replaces a filler value under the same key.
    await store.createVerticalRow(vertical.id, { ...fields, [vertical.statusKey]: vertical.statuses[0] });
  }
  return document();
}
