/*
 * Drives the pure functions behind the Clients screen with small hand-built records and compares
 * whole results, so no store or browser is needed. Three builders at the top fill in plausible
 * defaults, and their casts let damaged values through the record types. The roster is one shared
 * constant that the filter and export tests read, while the project, activity and prompt tests
 * build their own input. Grouping runs before the figures, because the figures take one client's
 * group or undefined.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord, ClientRecord, ProjectRecord } from "@/lib/data/records";
import {
  clientExportRows,
  clientFigures,
  clientStatusTone,
  newClientFromPrompts,
  projectStageColor,
  projectsByClient,
  recentClientActivities,
  visibleClients,
  type ClientStatusFilter,
} from "./clients";

/**
 * The overrides are spread last, so a given field beats its default, an explicit null included.
 * The id doubles as the name unless a test names the client.
 */
function client(id: string, fields: Partial<ClientRecord> = {}): ClientRecord {
  return {
    id,
    name: id,
    company: null,
    email: "",
    phone: null,
    avatar_url: null,
    status: "active",
    tags: [],
    notes: null,
    created_at: "2025-03-01T10:00:00.000Z",
    ...fields,
  };
}

/**
 * Taking the budget as unknown and casting the result lets a test store a text such as "oops"
 * where the record type may not allow it.
 */
function project(id: string, clientId: string, stage: ProjectRecord["stage"], budget: unknown): ProjectRecord {
  return { id, client_id: clientId, stage, budget, module: "pipeline", title: id } as ProjectRecord;
}

function activity(id: string, clientId: string | null, at: unknown): ActivityRecord {
  return { id, client_id: clientId, project_id: null, kind: "call", title: id, body: null, done: false, priority: null, at } as ActivityRecord;
}

/**
 * Order matters here: the filter expects ids in this order, and the export test picks entries by
 * index 0, 1 and 3.
 */
const ROSTER = [
  client("ann", { name: "Ann Lee", company: "NORTHWIND Studio", email: "ann@studio.test", status: "lead" }),
  client("bo", { name: "Bo Park", company: null, status: "archived", tags: ["vip"] }),
  client("cy", { name: "Cy Ortiz", company: "Acme", status: "retainer" }),
  // Written by hand or by an older build: the roster must not break on it.
  client("odd", { name: 42 as unknown as string, company: { x: 1 } as unknown as string, status: "active" }),
];

describe("the roster filter", () => {
  // The tuple type keeps the third value a ClientStatusFilter instead of a plain string.
  // "studio.test" occurs only in Ann's e-mail, so an empty result proves that field is left out of
  // the search.
  it.each<[string, string, ClientStatusFilter, string[]]>([
    ["an empty search shows every client", "", "all", ["ann", "bo", "cy", "odd"]],
    ["a lower-case search finds a company in capitals", "northwind", "all", ["ann"]],
    ["the search runs over names", "PARK", "all", ["bo"]],
    ["e-mail addresses are not searched", "studio.test", "all", []],
    ["the search is used as typed, blanks included", " lee", "all", ["ann"]],
    ["the status filter keeps only its status", "", "archived", ["bo"]],
    ["filter and search both apply", "acme", "lead", []],
  ])("%s", (_what, search, filter, ids) => {
    expect(visibleClients(ROSTER, search, filter).map((c) => c.id)).toEqual(ids);
  });
});

describe("client figures", () => {
  it("counts projects not complete as active and every budget of every module in the LTV", () => {
    // p3 sits in another module yet still joins Ann's group, since grouping looks at client_id
    // alone. The budget "oops" turns into NaN and is then counted as 0.
    const groups = projectsByClient([
      project("p1", "ann", "complete", 5000),
      project("p2", "ann", "design", 2000),
      { ...project("p3", "ann", "brief", 1000), module: "service-pro" },
      project("p4", "bo", "review", "oops"),
    ]);
    // Design and brief are open, which gives 2; the value adds 5000, 2000 and 1000, the finished
    // project included.
    expect(clientFigures(groups.get("ann"))).toEqual({ open: 2, ltv: 8000 });
    expect(clientFigures(groups.get("bo"))).toEqual({ open: 1, ltv: 0 });
    // The map has no such key, so the function receives undefined and must answer with zeros.
    expect(clientFigures(groups.get("nobody"))).toEqual({ open: 0, ltv: 0 });
  });

  it("shows 1 active and $7K for one finished project of 5000 and one open of 2000", () => {
    expect(clientFigures([project("a", "c", "complete", 5000), project("b", "c", "delivery", 2000)])).toEqual({ open: 1, ltv: 7000 });
  });
});

describe("recent activity of a client", () => {
  it("lists the six newest of its own, newest first; equal times keep list order; unreadable times go last", () => {
    // Nine records belong to Ann. The newest of all is Bo's, so it would head the list if the
    // client filter were dropped.
    const list = [
      activity("other", "bo", "2025-03-09T00:00:00Z"),
      ...[1, 2, 3, 4, 5, 6, 7].map((day) => activity(`d${day}`, "ann", `2025-03-0${day}T00:00:00Z`)),
      activity("tie", "ann", "2025-03-07T00:00:00Z"),
      activity("broken", "ann", null),
    ];
    // d7 and tie share a time, so their list position decides. The limit of six then cuts off d2,
    // d1 and broken.
    expect(recentClientActivities(list, "ann").map((a) => a.id)).toEqual(["d7", "tie", "d6", "d5", "d4", "d3"]);
    // A count above the nine records returns them all, which brings the record without a readable
    // time into view at the end.
    expect(recentClientActivities(list, "ann", 20).at(-1)?.id).toBe("broken");
  });
});

describe("tones and colours", () => {
  // "constructor" exists on every plain object through its prototype; the own-key check in the
  // lookup keeps it from returning a function as a tone.
  it.each([
    ["retainer", "green"],
    ["active", "cyan"],
    ["lead", "purple"],
    ["archived", "neutral"],
    ["vip", "neutral"],
    ["constructor", "neutral"],
  ])("status %s has tone %s", (status, tone) => {
    expect(clientStatusTone(status)).toBe(tone);
  });

  it.each([
    ["complete", "#00FF88"],
    ["delivery", "#FB923C"],
    ["review", "#38BDF8"],
    ["design", "#8B7EC8"],
    ["brief", "#818CF8"],
    ["toString", "#818CF8"],
  ])("stage %s has bar %s", (stage, colour) => {
    expect(projectStageColor(stage)).toBe(colour);
  });
});

describe("export rows", () => {
  it("write stored texts, empty for missing ones, and the tags joined", () => {
    // The odd client's numeric name is exported as its digits, while its object company becomes
    // empty text.
    expect(clientExportRows([ROSTER[0], ROSTER[1], ROSTER[3]])).toEqual([
      { name: "Ann Lee", company: "NORTHWIND Studio", email: "ann@studio.test", phone: "", status: "lead", tags: "" },
      { name: "Bo Park", company: "", email: "", phone: "", status: "archived", tags: "vip" },
      { name: "42", company: "", email: "", phone: "", status: "active", tags: "" },
    ]);
    // Tags stored as one text are not an array, so they count as no tags and are not split at the
    // comma.
    expect(clientExportRows([client("t", { tags: ["a", "b"] }), client("u", { tags: "a,b" as unknown as string[] })]).map((r) => r.tags)).toEqual([
      "a, b",
      "",
    ]);
  });
});

describe("the add prompts", () => {
  // null as an answer stands for a cancelled prompt. Only the name can stop the client from being
  // made; an empty company is stored as null.
  it.each([
    ["a cancelled name", null, "Acme", null],
    ["a blank name", "   ", "Acme", null],
    ["a cancelled company", " Dana ", null, { name: "Dana", company: null, status: "active" }],
    ["a blank company", "Dana", "  ", { name: "Dana", company: null, status: "active" }],
    ["both answers, trimmed", " Dana ", " Cole & Co ", { name: "Dana", company: "Cole & Co", status: "active" }],
  ])("%s", (_what, name, company, expected) => {
    expect(newClientFromPrompts(name, company)).toEqual(expected);
  });
});
