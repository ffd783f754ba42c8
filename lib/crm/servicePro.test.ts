/*
 * Checks that the shipped record set is empty and frozen, and that readServiceProData turns
 * whatever it is given into the full set of lists. A fixture in normal form must pass through
 * unchanged, values without usable lists must give empty ones, and bad fields must fall back one
 * by one while their record stays.
 */
import { describe, expect, it } from "vitest";
import { readServiceProData, SERVICE_PRO_DATA } from "./servicePro";
import { serviceFixture } from "./serviceProFixture";

describe("Vedivud Uro records", () => {
  it("ship with all nine lists empty and cannot be changed at run time", () => {
    expect(Object.entries(SERVICE_PRO_DATA).map(([name, list]) => [name, list.length])).toEqual([
      ["technicians", 0],
      ["customers", 0],
      ["properties", 0],
      ["equipment", 0],
      ["jobs", 0],
      ["estimates", 0],
      ["memberships", 0],
      ["pricebook", 0],
      ["reviews", 0],
    ]);
    expect(() => (SERVICE_PRO_DATA.jobs as unknown[]).push({})).toThrow();
  });

  it("read well-formed records unchanged", () => {
    const data = serviceFixture(new Date(2026, 2, 3, 12));
    // The JSON round trip hands the reader fresh plain objects, so the fixture passes only while
    // its values are already in the reader's form, such as six-digit colours and whole ratings
    // from 1 to 5.
    expect(readServiceProData(JSON.parse(JSON.stringify(data)))).toEqual(data);
  });

  it.each([null, "text", 42, [], { jobs: "none" }])("read %j as empty lists", (value) => {
    expect(readServiceProData(value)).toEqual(readServiceProData({}));
    expect(readServiceProData(value).jobs).toEqual([]);
  });

  it("keep damaged records with plain values in place of bad fields", () => {
    const read = readServiceProData({
      technicians: [{ id: "t1", name: "Ann", color: "teal", status: "napping", revenue_mtd: "1200", rating: Number.NaN }, "junk", null],
      jobs: [{ id: 7, title: "Fix", technician_id: {}, status: "ON_SITE", priority: "asap", amount: "n/a", est_duration_min: "45" }],
      estimates: [{ id: "e1", selected_tier: "Premium", options: [{ tier: "better", price: "99", includes: ["a", 3, null] }, 5] }],
      reviews: [{ id: "r1", rating: 9, responded: "true" }, { id: "r2", rating: 0 }],
    });
    // The text and the null are dropped because only plain objects count as records.
    expect(read.technicians).toHaveLength(1);
    expect(read.technicians[0]).toMatchObject({ id: "t1", color: "#666666", status: "off", revenue_mtd: 1200, rating: 0, trade: "" });
    // An object as technician_id reads as empty text; only null or undefined gives null.
    expect(read.jobs[0]).toMatchObject({ id: "7", technician_id: "", status: "on_site", priority: "normal", amount: null, est_duration_min: 45 });
    expect(read.estimates[0]).toMatchObject({ selected_tier: null, status: "sent", options: [{ tier: "better", price: 99, includes: ["a", "3"], upsell: null }] });
    // Ratings clamp to 1 through 5, so 9 becomes 5 and 0 becomes 1.
    expect(read.reviews.map((r) => [r.rating, r.responded])).toEqual([
      [5, true],
      [1, false],
    ]);
  });
});
