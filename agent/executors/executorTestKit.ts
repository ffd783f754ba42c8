// Shared by the executors' tests: a seeded local store, the routes the
// browser would call answered in memory, and services that record every
// notice, log entry and warning.

import { LOCAL_DATA_KEY, emptyLocalData, type LocalData } from "@/lib/data/api";
import { createExecutorServices, type ExecutorServices } from "./services";

export interface RouteCall {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

export type RouteAnswer = (body: Record<string, unknown>) => unknown;

export function seed(doc: Record<string, unknown>): void {
  localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
}

/** The saved document, with the lists it does not hold as empty ones. */
export function stored(): LocalData {
  return { ...emptyLocalData(), ...(JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}") as Partial<LocalData>) };
}

export const client = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  email: "",
  status: "active",
  tags: [],
  company: null,
  phone: null,
  avatar_url: null,
  notes: null,
  created_at: "2025-01-01T00:00:00.000Z",
  ...extra,
});

export const project = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  client_id: "",
  module: "pipeline",
  title,
  category: "Other",
  stage: "brief",
  budget: 0,
  progress: 0,
  created_at: "2025-01-01T00:00:00.000Z",
  ...extra,
});

export interface Recorded {
  services: ExecutorServices;
  calls: RouteCall[];
  notices: string[];
  log: { kind: string; detail: string; module?: string }[];
  warnings: string[];
}

/**
 * Services over the page's real stores whose requests go to `answers` (a path
 * without an answer is a 404), with the given clock and everything else
 * recorded.
 */
export function recording(answers: Record<string, RouteAnswer> = {}, overrides: Partial<ExecutorServices> = {}): Recorded {
  const calls: RouteCall[] = [];
  const notices: string[] = [];
  const log: Recorded["log"] = [];
  const warnings: string[] = [];
  const fetch = async (path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ path, body, headers: init.headers as Record<string, string> });
    const answer = answers[path];
    if (!answer) return new Response("no such route", { status: 404 });
    const out = answer(body);
    return out instanceof Response ? out : Response.json(out);
  };
  const services = createExecutorServices({
    fetch,
    getAccessToken: async () => "user-token",
    notify: (title, body) => void notices.push(`${title}: ${body}`),
    logActivity: (kind, detail, extra) => void log.push({ kind, detail, ...(extra?.module ? { module: extra.module } : {}) }),
    warn: (message) => void warnings.push(message),
    random: () => 0,
    ...overrides,
  });
  return { services, calls, notices, log, warnings };
}
