// A store document with long lists, made by the store itself: enough clients,
// leads, projects of one stage and activities that the module screens draw
// only part of each list, for the browser tests of those screens.
import { memoryStore } from "@/test/memoryStore";

export interface LongLists {
  document: string;
  /** How many of each list the document holds. */
  clients: number;
  leads: number;
  briefProjects: number;
  designProjects: number;
  activities: number;
  doneActivities: number;
  /** Titles and names in store order, newest first, as the screens list them. */
  projectTitles: string[];
  activityTitles: string[];
  leadNames: string[];
}

const pad = (n: number) => String(n).padStart(3, "0");

export async function longListsDocument(size = 150): Promise<LongLists> {
  const { store, document } = memoryStore();
  const clientIds: string[] = [];
  const leadNames: string[] = [];
  for (let i = 0; i < size; i++) {
    const lead = i % 2 === 0;
    const name = `${lead ? "Lead" : "Client"} ${pad(i)}`;
    const client = await store.createClient({ name, company: `Company ${pad(i)}`, email: `c${i}@example.com`, status: lead ? "lead" : "active" });
    clientIds.push(client.id);
    if (lead) leadNames.unshift(name);
  }
  const projectTitles: string[] = [];
  // Design's column is long too, but not so long as to be drawn in part; its
  // projects go to active clients, so every lead has one project and one score.
  const designProjects = 30;
  for (let i = 0; i < size + designProjects; i++) {
    const title = `Project ${pad(i)}`;
    const client = i < size ? clientIds[i] : clientIds[(2 * (i - size) + 1) % size];
    await store.createProject({ client_id: client, title, stage: i < size ? "brief" : "design", budget: 1000, progress: 10 });
    projectTitles.unshift(title);
  }
  const activityTitles: string[] = [];
  const kinds = ["call", "email", "meeting", "task", "note", "delivery"];
  let doneActivities = 0;
  for (let i = 0; i < size; i++) {
    const done = i % 3 === 0;
    if (done) doneActivities += 1;
    const title = `Activity ${pad(i)}`;
    await store.createActivity({ kind: kinds[i % kinds.length], title, client_id: clientIds[i], done });
    activityTitles.unshift(title);
  }
  return {
    document: document(),
    clients: size,
    leads: leadNames.length,
    briefProjects: size,
    designProjects,
    activities: size,
    doneActivities,
    projectTitles,
    activityTitles,
    leadNames,
  };
}
