/*
 * Pins the pure rules behind the industry screens: badge tones, field look-ups, row filtering,
 * cell texts, saved values and the one-row export. Some cases run on small hand-made rows, others
 * on the real definitions from VERTICALS, so changing a vertical's columns, labels or statuses can
 * fail tests here without any change to the rules. Expected results are written out in full
 * instead of being computed, which makes order matter: the order of statuses, of columns and of a
 * row's own keys. No state passes between the tests except the process time zone, which one date
 * test changes while it runs.
 */
import { describe, expect, it } from "vitest";
import { VERTICALS, findVertical, type VerticalDefinition } from "@/lib/data/verticals";
import { neutralizeCell } from "@/ui/exportWriters";
import {
  ACTIVITY_NAME_WORDS,
  DELETE_NAME_WORDS,
  FILE_TITLE_WORDS,
  buildRecordValues,
  cellDisplay,
  dateInputValue,
  filterVerticalRows,
  findRowField,
  footerText,
  recordFileContent,
  rowCsv,
  rowCsvFileName,
  statusTone,
  takenTypedId,
} from "./vertical";

/**
 * The cast takes the look-up as successful, so an id used here has to be one that VERTICALS
 * defines.
 */
const vertical = (id: string) => findVertical(id) as VerticalDefinition;

describe("statusTone", () => {
  it("colours every status of every vertical", () => {
    // Each list follows the order of that vertical's `statuses`, so adding, removing or moving a
    // status needs the same change here. Two statuses may share a tone, and blue also covers a
    // status that no keyword matches.
    const expected: Record<string, string[]> = {
      sales: ["cyan", "purple", "blue", "blue", "green"],
      marketing: ["cyan", "blue", "amber", "green"],
      service: ["blue", "purple", "amber", "blue", "red"],
      "real-estate": ["cyan", "green", "purple", "green", "red"],
      healthcare: ["green", "cyan", "blue", "blue", "blue"],
      legal: ["blue", "green", "purple", "blue", "red"],
      financial: ["blue", "green", "purple", "amber", "blue"],
      insurance: ["green", "cyan", "red", "red", "red"],
      "field-service": ["blue", "blue", "blue", "green", "amber"],
      retail: ["cyan", "green", "green", "amber", "red"],
      automotive: ["cyan", "blue", "purple", "green", "red"],
      hospitality: ["green", "blue", "blue", "red", "blue"],
      nonprofit: ["cyan", "cyan", "blue", "blue", "red"],
      education: ["cyan", "blue", "purple", "green", "green", "red"],
      construction: ["blue", "blue", "purple", "blue", "green"],
    };
    for (const definition of VERTICALS) {
      // The id is passed as the message so that a failure names its vertical. A vertical with no
      // entry in the table is compared with undefined and fails, so a new one can't go in without
      // its tones.
      expect(definition.statuses.map(statusTone), definition.id).toEqual(expected[definition.id]);
    }
  });

  // These fix the order of the keyword groups as much as the words. "PENDING renewal" holds both
  // "new" (inside "renewal") and "pending", and is cyan because the cyan group is tried before
  // amber. Null reads as empty text and 42 as "42"; neither holds a keyword, so both end at blue.
  it.each([
    ["Inactive", "green"],
    ["Renewal", "cyan"],
    ["PENDING renewal", "cyan"],
    ["Second round", "amber"],
    ["SLA breach", "red"],
    ["Email", "blue"],
    ["", "blue"],
    [null, "blue"],
    [42, "blue"],
  ])("%s is %s", (text, tone) => {
    expect(statusTone(text)).toBe(tone);
  });
});

describe("findRowField", () => {
  // The row's key order decides, not the order of the words: "name" comes first in the word list,
  // yet `company` wins because the row holds it earlier. A null in the first matching field ends
  // the search although `company` after it has a value, while an empty text counts as found.
  it("takes the first matching key in the row's own order, stopping at a null value", () => {
    const row = { id: "vr_1", company: "Acme", name: "Ann" };
    expect(findRowField(row, ACTIVITY_NAME_WORDS)).toBe("Acme");
    expect(findRowField({ id: "vr_1", name: null, company: "Acme" }, ACTIVITY_NAME_WORDS)).toBeUndefined();
    expect(findRowField({ id: "vr_1", name: "", company: "Acme" }, ACTIVITY_NAME_WORDS)).toBe("");
    expect(findRowField({ id: "vr_1", value: 5 }, ACTIVITY_NAME_WORDS)).toBeUndefined();
    expect(findRowField({ caseId: 7 }, DELETE_NAME_WORDS)).toBe("7");
  });

  it("matches inside names, or only at their start when asked", () => {
    expect(findRowField({ id: 1, customerName: "Bo" }, ["name"])).toBe("Bo");
    expect(findRowField({ id: 1, customerName: "Bo" }, ["name"], "beginning")).toBeUndefined();
    expect(findRowField({ id: 1, Guest: "Cy" }, FILE_TITLE_WORDS, "beginning")).toBe("Cy");
  });

  // `clientId` contains "client" and also begins with it, so without the skipped link keys both
  // modes would return "c_9" as the person's name.
  it("passes over a captured row's link to its client", () => {
    const row = { id: "vr_1", clientId: "c_9", sourceModule: "leads", sourceRecordId: "c_9", createdAt: "2025-03-01", client: "Ann Lee", caseId: "MAT-1" };
    expect(findRowField(row, DELETE_NAME_WORDS)).toBe("Ann Lee");
    expect(findRowField(row, FILE_TITLE_WORDS, "beginning")).toBe("Ann Lee");
  });
});

describe("filterVerticalRows", () => {
  // The two spellings of "closed won" show that the status filter compares exact text while the
  // search ignores case. The blanks after "Gamma" show that the search text isn't trimmed: "gamma
  // " finds that row, but "beta " finds nothing.
  const rows = [
    { id: "vr_a1", clientId: "c_77", company: "Acme", stage: "Closed Won" },
    { id: "T-9", company: "Beta", stage: "closed won" },
    { id: "vr_b2", company: "Gamma  ", stage: "Prospect" },
  ];
  it.each([
    ["", "All", ["vr_a1", "T-9", "vr_b2"]],
    ["vr_", "All", ["vr_a1", "vr_b2"]],
    ["c_77", "All", ["vr_a1"]],
    ["ACME", "All", ["vr_a1"]],
    ["gamma  ", "All", ["vr_b2"]],
    ["beta ", "All", []],
    ["", "Closed Won", ["vr_a1"]],
    ["a", "Prospect", ["vr_b2"]],
  ])("search %j with %s", (search, status, ids) => {
    expect(filterVerticalRows(rows, search, status, "stage").map((row) => row.id)).toEqual(ids);
  });

  it("counts in the footer with a plain s", () => {
    expect(footerText(1, 3, "Policy")).toBe("1 of 3 policys");
    expect(footerText(0, 0, "Work Order")).toBe("0 of 0 work orders");
  });
});

describe("cellDisplay", () => {
  const col = (kind?: "currency" | "percent" | "date" | "badge") => ({ key: "v", label: "V", ...(kind ? { kind } : {}) });
  // Zero is a real value and must not show as an empty cell. A text in a currency column, such as
  // "TBD", skips the number formatting and is shown as it stands. The last case stands for a
  // damaged stored value, which has to come out as text instead of throwing.
  it.each([
    [undefined, col("currency"), { type: "empty" }],
    [null, col(), { type: "empty" }],
    ["", col("badge"), { type: "empty" }],
    [1_200_000, col("currency"), { type: "text", text: "$1.2M" }],
    [12_500, col("currency"), { type: "text", text: "$13K" }],
    [950, col("currency"), { type: "text", text: "$950" }],
    [0, col("currency"), { type: "text", text: "$0" }],
    ["TBD", col("currency"), { type: "text", text: "TBD" }],
    [3.456, col("percent"), { type: "text", text: "3.5%" }],
    [0, col("percent"), { type: "text", text: "0.0%" }],
    ["2025-03-01", col("date"), { type: "text", text: "Mar 1, 2025" }],
    ["2025-03-01T12:00:00", col("date"), { type: "text", text: "Mar 1, 2025" }],
    ["—", col("date"), { type: "empty" }],
    ["soon", col("date"), { type: "text", text: "soon" }],
    ["Closed Won", col("badge"), { type: "badge", text: "Closed Won", tone: "green" }],
    ["Email", col("badge"), { type: "badge", text: "Email", tone: "blue" }],
    [42, col(), { type: "text", text: "42" }],
    [{ broken: true }, col(), { type: "text", text: '{"broken":true}' }],
  ])("%j as %j", (value, column, shown) => {
    expect(cellDisplay({ id: "r", v: value as never }, column)).toEqual(shown);
  });

  // Read as midnight UTC, 2025-03-01 would be 16:00 on 28 February in Los Angeles and show as "Feb
  // 28, 2025". In a zone at or east of UTC that mistake would not show, hence the fixed western
  // zone.
  it("shows a plain date as that calendar day in a zone west of UTC", async () => {
    // The date library reads the zone once per call, so a changed TZ applies.
    const before = process.env.TZ;
    process.env.TZ = "America/Los_Angeles";
    try {
      expect(cellDisplay({ id: "r", d: "2025-03-01" }, { key: "d", label: "D", kind: "date" })).toEqual({ type: "text", text: "Mar 1, 2025" });
    } finally {
      process.env.TZ = before;
    }
  });
});

describe("dateInputValue", () => {
  // "2025-02-30" has the shape of a date but is no calendar day, so it gives empty text and
  // doesn't roll over into March. The number 20250301 is refused because only strings are read as
  // dates.
  it.each([
    ["2025-03-01", "2025-03-01"],
    [" 2025-03-01 ", "2025-03-01"],
    ["2025-03-01T12:00:00", "2025-03-01"],
    ["Mar 1, 2025", "2025-03-01"],
    ["—", ""],
    ["soon", ""],
    ["2025-02-30", ""],
    ["", ""],
    [null, ""],
    [20250301, ""],
    [{ day: "2025-03-01" }, ""],
  ])("%j fills a date input with %j", (value, shown) => {
    expect(dateInputValue(value)).toBe(shown);
  });
});

describe("buildRecordValues", () => {
  // Only the vertical's columns are copied, so `extra` is dropped, and columns without a value are
  // stored as empty text. A typed 0 has to survive, whereas null becomes empty text.
  it("fills every column, gives an empty status the first one and keeps typed numbers", () => {
    const sales = vertical("sales");
    expect(buildRecordValues(sales, { company: "Acme", value: 0, extra: "x" })).toEqual({
      company: "Acme", value: 0, stage: "Prospect", owner: "", close: "",
    });
    expect(buildRecordValues(sales, { stage: "Qualified", value: null })).toMatchObject({ stage: "Qualified", value: "" });
  });

  it("leaves an empty id out so the store gives its own, and keeps a typed one", () => {
    const service = vertical("service");
    expect(buildRecordValues(service, { id: "  ", customer: "Ann" })).not.toHaveProperty("id");
    expect(buildRecordValues(service, { id: "T-100" })).toMatchObject({ id: "T-100", status: "Open" });
  });

  it("uses New for a vertical without statuses", () => {
    // Spreading into a new object leaves the shared sales definition with its statuses for the
    // other tests.
    const bare: VerticalDefinition = { ...vertical("sales"), statuses: [] };
    expect(buildRecordValues(bare, {}).stage).toBe("New");
  });

  // Ids are compared as text, so a typed "7" collides with a stored number 7. Values without an
  // `id` have nothing to collide with.
  it("finds a typed id that another row already has", () => {
    const rows = [{ id: "T-1" }, { id: 7 }];
    expect(takenTypedId({ id: "T-1" }, rows)).toBe("T-1");
    expect(takenTypedId({ id: "7" }, rows)).toBe("7");
    expect(takenTypedId({ id: "T-2" }, rows)).toBeUndefined();
    expect(takenTypedId({ customer: "Ann" }, rows)).toBeUndefined();
  });
});

describe("one-row export", () => {
  // The row's `id` isn't among the legal columns and stays out of the file. The apostrophe lands
  // inside the quotes because the text is neutralised before it is quoted, and the null attorney
  // still gets its quoted empty cell to keep the columns aligned.
  it("quotes values with doubled quotes, leaves labels bare and neutralises formulas", () => {
    const legal = vertical("legal");
    const row = { id: "vr_x", caseId: "MAT-1", client: 'Ann "The Fox" Lee', type: "=HYPERLINK(1)", status: "Active", attorney: null };
    expect(rowCsv(legal, row, neutralizeCell)).toBe(
      'Case #,Client,Matter Type,Status,Attorney\n"MAT-1","Ann ""The Fox"" Lee","\'=HYPERLINK(1)","Active",""',
    );
  });

  // Each run of characters other than ASCII letters and digits becomes one hyphen, so "vr_ab12"
  // turns into "vr-ab12". `company` isn't among the words searched for a file name, which is why
  // the second row falls back to "record".
  it.each([
    [{ id: "vr_ab12", company: "Acme" }, "sales-vr-ab12.csv"],
    [{ company: "Acme & Co." }, "sales-record.csv"],
    [{ name: "Ann Lee" }, "sales-Ann-Lee.csv"],
  ])("names %j %s", (row, name) => {
    expect(rowCsvFileName("sales", row)).toBe(name);
  });
});

describe("recordFileContent", () => {
  // `phone` fills the overlay's own phone entry but isn't listed in `fields`, which holds the
  // vertical's columns only. Null and absent columns both read "—", and the birth date stays as
  // stored, without the formatting a table cell gets.
  it("builds the overlay from the row's fields", () => {
    const healthcare = vertical("healthcare");
    const row = { id: "vr_1", clientId: "c_1", name: "Ann Lee", dob: "1980-01-02", status: "Active", phone: "+1 555", doctor: null };
    const file = recordFileContent(healthcare, row);
    expect(file).toMatchObject({ recordLabel: "Patient", title: "Ann Lee", avatarName: "Ann Lee", status: "Active", statusTone: "green", phone: "+1 555", moduleId: "healthcare", recordId: "vr_1" });
    expect(file.subtitle).toBeUndefined();
    expect(file.fields).toEqual([
      { label: "Patient", value: "Ann Lee" },
      { label: "DOB", value: "1980-01-02" },
      { label: "Last Visit", value: "—" },
      { label: "Primary Care", value: "—" },
      { label: "Status", value: "Active" },
      { label: "Provider", value: "—" },
    ]);
  });

  // No key of the first row begins with a title word, so the title is the value of its first key,
  // here the id. With that value null as well, the title becomes "Record" and `recordId` stays
  // undefined instead of turning into the text "null".
  it("falls back to the first value, then Record", () => {
    const insurance = vertical("insurance");
    expect(recordFileContent(insurance, { id: "vr_9", premium: 5 }).title).toBe("vr_9");
    expect(recordFileContent(insurance, { id: null } as never)).toMatchObject({ title: "Record", avatarName: "Record", recordId: undefined, status: "" });
  });
});
