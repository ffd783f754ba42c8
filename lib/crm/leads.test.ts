/*
 * Pins the scoring arithmetic with worked cases, then feeds one small set of clients and projects
 * through ranking, filtering, counting and export. The helpers build records relative to a fixed
 * time that is passed to the scoring and ranking calls, so ages do not depend on the real clock.
 * Ranking comes first in the list tests because the filter, counts, pipeline value and export take
 * its scored leads, not raw clients. The last group covers the small display rules on their own.
 */
import { describe, expect, it } from "vitest";
import type { ClientRecord, ProjectRecord } from "@/lib/data/api";
import {
  RING_CIRCUMFERENCE,
  countLeads,
  filterLeads,
  leadExportRows,
  leadPipelineValue,
  nextLeadFilter,
  rankLeads,
  ringArc,
  scoreLead,
  shownTags,
  statusTone,
} from "./leads";

/**
 * Expected scores hold only against this time; a call that left it out would fall back to
 * Date.now() and the freshness points would drift.
 */
const NOW = Date.parse("2027-01-10T12:00:00Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const tags = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);
/**
 * Scoring reads only how many projects there are, so a bare id is enough here.
 */
const projects = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));

/**
 * The overrides are spread last, so they win over the defaults. Left alone, a client is a lead
 * made at NOW: 40 for the status plus 0.3 × 50 for freshness, 55 points.
 */
function client(over: Partial<ClientRecord> & { id: string }): ClientRecord {
  return {
    name: over.id,
    company: null,
    email: "",
    phone: null,
    avatar_url: null,
    status: "lead",
    tags: [],
    notes: null,
    created_at: ago(0),
    ...over,
  };
}

describe("scoreLead", () => {
  it.each([
    ["made this moment, nothing else", { created_at: ago(0) }, 0, 55, "Cold"],
    ["made an hour ago with one tag, as an import makes it", { created_at: ago(HOUR), tags: tags(1) }, 0, 59, "Cold"],
    ["made this moment with two tags", { tags: tags(2) }, 0, 63, "Warm"],
    ["six tags and one project", { tags: tags(6) }, 1, 87, "Hot"],
    ["ten tags and five projects, capped", { tags: tags(10) }, 5, 100, "Hot"],
    ["older than fifty days, nothing else", { created_at: ago(51 * DAY) }, 0, 40, "Cold"],
    // 40 + 0.3 × 25 + 4 × 3 = 59.5, which rounds up.
    ["a half rounds up", { created_at: ago(25 * DAY), tags: tags(3) }, 0, 60, "Warm"],
    ["a time in the future counts as now", { created_at: new Date(NOW + 5 * DAY).toISOString() }, 0, 55, "Cold"],
    ["an active client", { status: "active", created_at: ago(60 * DAY) }, 0, 70, "Warm"],
    ["a retainer", { status: "retainer", created_at: ago(60 * DAY) }, 0, 80, "Hot"],
    ["any other status", { status: "archived", created_at: ago(60 * DAY) }, 0, 10, "Cold"],
    // Stored by hand or by an older build: no time, no tag list.
    ["an unreadable time and tags", { created_at: "yesterday", tags: "vip" as never }, 0, 40, "Cold"],
  ] as const)("%s", (_what, fields, projectCount, score, temp) => {
    // For the import case the age is 1/24 day, so 40 + 0.3 × 49.96 + 4 = 58.99, which becomes 59.
    // Ten tags and five projects reach 55 + 40 + 40 = 135 and are held to 100.
    expect(scoreLead(client({ id: "c", ...fields }), projects(projectCount), NOW)).toEqual({ score, temp });
  });

  it("puts Warm at 60 and Hot at 80", () => {
    // 40 + 4 × 5 = 60 and 40 + 4 × 10 = 80 for a lead older than fifty days.
    const old = ago(60 * DAY);
    // Four tags and two projects add 16 each to the base of 40. With no freshness left, the scores
    // here are whole numbers and land on or near the thresholds.
    expect(scoreLead(client({ id: "a", created_at: old, tags: tags(4) }), projects(2), NOW)).toEqual({ score: 72, temp: "Warm" });
    expect(scoreLead(client({ id: "b", created_at: old, tags: tags(5) }), [], NOW).temp).toBe("Warm");
    // One tag fewer than the case above gives 56, below the Warm threshold.
    expect(scoreLead(client({ id: "c", created_at: old, tags: tags(4) }), projects(0), NOW).temp).toBe("Cold");
    expect(scoreLead(client({ id: "d", created_at: old, tags: tags(10) }), [], NOW).temp).toBe("Hot");
    expect(scoreLead(client({ id: "e", created_at: old, tags: tags(9) }), projects(0), NOW)).toEqual({ score: 76, temp: "Warm" });
  });
});

describe("the ranked list", () => {
  const clients = [
    client({ id: "newest", name: "Ann Lee", company: "Northwind" }),
    client({ id: "active", status: "active", tags: tags(10) }),
    client({ id: "hot", name: "Bo Chan", company: "Acme", tags: tags(6) }),
    client({ id: "tie", name: "Cy Dorn", company: null }),
    client({ id: "archived", status: "archived" }),
    client({ id: "retainer", status: "retainer" }),
  ];
  // The modules differ because ranking must join projects by client id alone. The third project
  // belongs to a client that is not a lead, so it must not turn up in the result.
  const stored = [
    { id: "p1", client_id: "hot", module: "service-pro", budget: 4000 },
    { id: "p2", client_id: "hot", module: "moodboards", budget: 1500 },
    { id: "p3", client_id: "active", module: "pipeline", budget: 9000 },
  ] as ProjectRecord[];

  it("holds leads only, with their projects of every module, best first and ties in store order", () => {
    const ranked = rankLeads(clients, stored, NOW);
    // The first lead gets 40 + 15 + 6 × 4 + 2 × 8 = 95. The active client would score higher but
    // is filtered out before scoring, and the two leads at 55 keep their input order because the
    // sort is stable.
    expect(ranked.map((l) => [l.client.id, l.score, l.temp])).toEqual([
      ["hot", 95, "Hot"],
      ["newest", 55, "Cold"],
      ["tie", 55, "Cold"],
    ]);
    expect(ranked[0].projects.map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(leadPipelineValue(ranked[0])).toBe(5500);
    expect(countLeads(ranked)).toEqual({ Total: 3, Hot: 1, Warm: 0, Cold: 2 });
  });

  it.each([
    ["All", "", ["hot", "newest", "tie"]],
    ["Cold", "", ["newest", "tie"]],
    ["Warm", "", []],
    ["All", "NORTH", ["newest"]],
    ["All", "bo", ["hot"]],
    ["Cold", "acme", []],
    ["All", "cy d", ["tie"]],
  ] as const)("filter %s with search %j lists %j", (filter, search, ids) => {
    // Filter and search must both hold: "acme" matches a Hot lead's company, so under Cold it
    // lists nothing. An empty search is contained in any text and lets each lead through, even one
    // whose company is null.
    expect(filterLeads(rankLeads(clients, stored, NOW), filter, search).map((l) => l.client.id)).toEqual(ids);
  });

  it("exports the listed leads with empty texts for what is absent", () => {
    const ranked = rankLeads([client({ id: "a", name: "Ann", email: "ann@example.com", phone: "+1 555 0100", company: "Acme" }), client({ id: "b", name: "Bo" })], [], NOW);
    expect(leadExportRows(ranked)).toEqual([
      { name: "Ann", company: "Acme", email: "ann@example.com", phone: "+1 555 0100", temp: "Cold", score: 55 },
      { name: "Bo", company: "", email: "", phone: "", temp: "Cold", score: 55 },
    ]);
  });
});

describe("small rules of the screen", () => {
  it("cycles the filter All, Hot, Warm, Cold and back", () => {
    // Cold sits at index 3, and (3 + 1) % 4 wraps to 0, which is All.
    expect([nextLeadFilter("All"), nextLeadFilter("Hot"), nextLeadFilter("Warm"), nextLeadFilter("Cold")]).toEqual(["Hot", "Warm", "Cold", "All"]);
  });

  it("gives each status its tone on the file", () => {
    expect(["retainer", "active", "lead", "archived", 7].map(statusTone)).toEqual(["green", "cyan", "purple", "neutral", "neutral"]);
  });

  it("shows at most two tags, and only texts", () => {
    // Empty and non-text entries are dropped before the cut to two, so "referral" still gets the
    // second place. A bare string is not a list and yields no tags, not its letters.
    expect(shownTags(["vip", "", 3, "referral", "web"])).toEqual(["vip", "referral"]);
    expect(shownTags("vip")).toEqual([]);
  });

  it("draws the ring's arc as the score's share of the circle", () => {
    expect(RING_CIRCUMFERENCE).toBeCloseTo(87.96, 2);
    expect(ringArc(50)).toBeCloseTo(43.98, 2);
    expect(ringArc(100)).toBeCloseTo(RING_CIRCUMFERENCE);
    // A score above 100 is clamped first, so the arc cannot grow past the full circle.
    expect(ringArc(140)).toBeCloseTo(RING_CIRCUMFERENCE);
  });
});
