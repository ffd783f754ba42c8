// Runs inside the benchmark's Chromium page. The store is the real module,
// served as JavaScript by bench/store.mjs; the document lives in this page's
// localStorage exactly as in the cockpit.
import { LOCAL_DATA_KEY, buildClient, createLocalData, createProjectRecord, emptyLocalData, makeRecordId } from "/src/lib/data/api";
import { subscribe } from "/src/lib/data/bus";

const store = createLocalData();
const NOW = Date.now();

function documentText(clients) {
  const data = emptyLocalData();
  for (let i = 0; i < clients; i++) {
    data.clients.push(
      buildClient(
        {
          name: `Client ${i}`,
          company: `Company ${i % 500}`,
          email: `client${i}@example.test`,
          phone: "+1 555 0100",
          status: i % 3 === 0 ? "lead" : "active",
          tags: ["leads", "Kitchen remodel"],
          notes: "Location: Austin · Interest: Kitchen remodel · Urgency: this week",
        },
        makeRecordId("c_"),
        NOW,
      ),
    );
  }
  for (let i = 0; i < 10; i++) {
    data.projects.push(createProjectRecord({ client_id: data.clients[0]?.id ?? "c_0", title: `Project ${i}` }, `p_${i}`, NOW));
  }
  return JSON.stringify(data);
}

// Writes the document directly; false when the storage refuses it.
function seed(clients) {
  localStorage.clear();
  const text = documentText(clients);
  try {
    localStorage.setItem(LOCAL_DATA_KEY, text);
    return { ok: true, chars: text.length, bytes: new TextEncoder().encode(text).length };
  } catch (error) {
    return { ok: false, chars: text.length, bytes: new TextEncoder().encode(text).length, error: String(error && error.name) };
  }
}

// Per-operation milliseconds: several rounds of a short batch, each round on
// a freshly seeded document so the batch barely changes its size; the median
// round is reported.
async function perOp(clients, batch, op) {
  const rounds = [];
  for (let r = 0; r < 5; r++) {
    seed(clients);
    const start = performance.now();
    for (let i = 0; i < batch; i++) await op(i);
    rounds.push((performance.now() - start) / batch);
  }
  rounds.sort((a, b) => a - b);
  return rounds[2];
}

async function measure(clients) {
  const seeded = seed(clients);
  if (!seeded.ok) return { clients, seeded };
  const batch = Math.max(5, Math.min(50, Math.floor(clients / 20)));
  const stages = ["design", "review", "delivery", "complete", "brief"];
  const figures = {
    clients,
    seeded,
    batch,
    createClient: await perOp(clients, batch, (i) => store.createClient({ name: `New ${i}`, email: `new${i}@example.test` })),
    updateProjectStage: await perOp(clients, batch, (i) => store.updateProjectStage("p_0", stages[i % 5])),
    listClients: await perOp(clients, batch, () => store.listClients()),
    // The floor under every write: read, parse, serialise and store the same text.
    rawReadWrite: await perOp(clients, batch, () => {
      const text = localStorage.getItem(LOCAL_DATA_KEY);
      localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(JSON.parse(text)));
    }),
  };
  return { ...figures, ratio: figures.createClient / figures.rawReadWrite };
}

// One batch of `count` clients, each with its note, into a store of
// `clients`: the contact import's single write. Median of 5 rounds.
async function batch(clients, count) {
  const entries = Array.from({ length: count }, (_, i) => ({
    client: { name: `Imported ${i}`, email: `imported${i}@example.test`, phone: "+1 555 0100", company: `Firm ${i % 300}`, status: "lead", tags: ["imported"] },
    note: { kind: "note", title: "Imported from contacts.csv", body: null, done: true, priority: "low" },
  }));
  const rounds = [];
  let bytes = 0;
  for (let r = 0; r < 5; r++) {
    seed(clients);
    const start = performance.now();
    await store.createClientsWithNotes(entries);
    rounds.push(performance.now() - start);
    bytes = new TextEncoder().encode(localStorage.getItem(LOCAL_DATA_KEY)).length;
  }
  rounds.sort((a, b) => a - b);
  return { ms: rounds[2], bytes };
}

// With the largest document that still fits stored, adds clients through the
// store until it refuses; the refusal must reach the caller, leave the stored
// text as it was and publish nothing.
async function untilRefused(clients) {
  const seeded = seed(clients);
  if (!seeded.ok) return { clients, seeded };
  const heard = [];
  const stop = subscribe((topic) => heard.push(topic));
  let added = 0;
  for (; added < 200; added++) {
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    heard.length = 0;
    try {
      await store.createClient({ name: `Last ${added}`, email: `last${added}@example.test` });
    } catch (error) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const after = localStorage.getItem(LOCAL_DATA_KEY);
      stop();
      return {
        clients: clients + added,
        chars: before.length,
        bytes: new TextEncoder().encode(before).length,
        error: `${error.name}: ${error.message}`,
        unchanged: after === before,
        published: [...heard],
      };
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  stop();
  return { clients: clients + added, refused: false };
}

window.storeBench = { seed: (n) => seed(n), measure, batch, untilRefused, isolated: () => crossOriginIsolated };
document.getElementById("state").textContent = "ready";
