// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { buildCsv } from "@/ui/exportWriters";
import { LOCAL_DATA_KEY, createLocalData, type StorageLike } from "@/lib/data/api";
import {
  NO_CSV_ERROR,
  NO_VCARD_ERROR,
  contactFileType,
  importContactsInto,
  importedNotice,
  parseContactFile,
  parseCsvContacts,
  parseVCardContacts,
  splitCsvLine,
} from "./contactImport";

describe("splitCsvLine", () => {
  it.each([
    ["plain cells", "a,b,c", ",", ["a", "b", "c"]],
    ["n delimiters give n + 1 cells", ",,", ",", ["", "", ""]],
    ["a delimiter inside quotes stays", '"Lee, Ann",x', ",", ["Lee, Ann", "x"]],
    ["a doubled quote inside quotes is one quote", '"Frame 12"" x 8""",y', ",", ['Frame 12" x 8"', "y"]],
    ["an empty quoted cell", '"",z', ",", ["", "z"]],
    ["a backslash-escaped quote is kept with its backslash", 'say \\"hi\\",b', ",", ['say \\"hi\\"', "b"]],
    ["tabs split, commas do not", "Lee, Ann\tann@x.io", "\t", ["Lee, Ann", "ann@x.io"]],
  ])("%s", (_, line, delimiter, cells) => {
    expect(splitCsvLine(line, delimiter)).toEqual(cells);
  });
});

describe("parseCsvContacts", () => {
  it.each([
    [
      "full name, e-mail, mobile and organization",
      "Full Name,E-mail,Mobile,Organization\nAnn Lee,ann@x.io,+1 555 0100,Lee Studio",
      [{ name: "Ann Lee", email: "ann@x.io", phone: "+1 555 0100", company: "Lee Studio" }],
    ],
    [
      "first and last make the name",
      "First,Last,Email\nAnn,Lee,ann@x.io\nBo,,bo@x.io",
      [
        { name: "Ann Lee", email: "ann@x.io" },
        { name: "Bo", email: "bo@x.io" },
      ],
    ],
    [
      "a name column wins over first and last, and an empty name skips the line",
      "First Name,Name,Last Name\nAnn,Studio Ann,Lee\nBo,,Chen",
      [{ name: "Studio Ann" }],
    ],
    [
      "CR LF, a byte-order mark, quoted headers and blank lines",
      '\uFEFF"Name","Phone"\r\n\r\n"Lee, Ann","555"\r\n   \r\n',
      [{ name: "Lee, Ann", phone: "555" }],
    ],
    [
      "a tab in the header splits at tabs, commas in cells included",
      "Name\tCompany\tNotes\nLee, Ann\tLee, Inc.\tcalls, mornings",
      [{ name: "Lee, Ann", company: "Lee, Inc.", notes: "calls, mornings" }],
    ],
    [
      "a short row leaves its missing fields absent, an empty cell gives empty text",
      "Name,Email,Phone\nAnn,,\nBo",
      [{ name: "Ann", email: "", phone: "" }, { name: "Bo" }],
    ],
    [
      "one leading apostrophe (the export's formula guard) is taken off",
      "Name,Notes\n'=HYPERLINK(1),'@SUM(A1)",
      [{ name: "=HYPERLINK(1)", notes: "@SUM(A1)" }],
    ],
    [
      "quotes inside unquoted cells join no lines, a quoted cell keeps its line break",
      'Name,Notes\nAnn,Prefers 5" tiles\nBo,"two\nlines"\nCy,7" tablet\nDee,x',
      [
        { name: "Ann", notes: "Prefers 5 tiles" },
        { name: "Bo", notes: "two\nlines" },
        { name: "Cy", notes: "7 tablet" },
        { name: "Dee", notes: "x" },
      ],
    ],
    [
      "a stray quote that never closes spoils its own line only",
      'Name,Email\nAnn,ann@x.io\n"Bo,bo@x.io\nCy,cy@x.io',
      [
        { name: "Ann", email: "ann@x.io" },
        { name: "Bo,bo@x.io" },
        { name: "Cy", email: "cy@x.io" },
      ],
    ],
  ])("%s", (_, text, contacts) => {
    expect(parseCsvContacts(text)).toEqual(contacts);
  });

  it.each([
    ["an empty text", ""],
    ["a header alone", "Name,Email\n"],
    ["no name nor first-name column", "Email,Phone\nann@x.io,555"],
    ["binary noise", "\u0000\u0001\uFFFD,\u0002"],
  ])("finds nothing in %s", (_, text) => {
    expect(parseCsvContacts(text)).toEqual([]);
  });

  it("reads back what the cockpit's own CSV export writes, quotes, formulas and multi-line notes intact", () => {
    const columns = [
      { key: "name", label: "Name" },
      { key: "email", label: "Email" },
      { key: "notes", label: "Notes" },
    ];
    const rows = [
      { name: 'Frame "12" Studio', email: "ann@x.io", notes: "first line\r\nsecond, line" },
      { name: "=cmd", email: "", notes: "+call back" },
    ];
    expect(parseCsvContacts(buildCsv(columns, rows))).toEqual([
      { name: 'Frame "12" Studio', email: "ann@x.io", notes: "first line\nsecond, line" },
      { name: "=cmd", email: "", notes: "+call back" },
    ]);
  });
});

describe("parseVCardContacts", () => {
  const card = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n");

  it.each([
    ["N alone gives given name and surname", card("N:Lee;Ann;;;"), [{ name: "Ann Lee" }]],
    ["FN wins over N, in either order", card("N:Lee;Ann", "FN:Ann B. Lee") + card("FN:Bo Chen", "N:Chen;Bo"), [{ name: "Ann B. Lee" }, { name: "Bo Chen" }]],
    ["an empty FN keeps the name from N", card("N:Lee;Ann", "FN:"), [{ name: "Ann Lee" }]],
    [
      "the first e-mail and phone count; the last ORG and NOTE win",
      card("FN:Ann", "EMAIL;TYPE=work:", "EMAIL;TYPE=work:ann@x.io", "EMAIL:second@x.io", "TEL;TYPE=cell:+1 555", "TEL:999", "ORG:Old", "ORG:Lee;Design", "NOTE:a", "NOTE:b: c"),
      [{ name: "Ann", email: "ann@x.io", phone: "+1 555", company: "Lee Design", notes: "b: c" }],
    ],
    ["a folded line is one line", "BEGIN:VCARD\r\nFN:Ann\r\nNOTE:likes long\r\n  walks\n\tand tea\r\nEND:VCARD", [{ name: "Ann", notes: "likes long walks" + "and tea" }]],
    [
      "text before the first card, lower-case markers and LF endings",
      "garbage\nbegin:vcard\nfn:Ann\nend:vcard\n",
      [{ name: "Ann" }],
    ],
    ["grouped properties and lines without a colon match nothing", card("FN:Ann", "item1.EMAIL:ann@x.io", "TEL"), [{ name: "Ann" }]],
    ["values are taken as they stand", card("FN:Lee\\, Ann", "NOTE:line\\nnext"), [{ name: "Lee\\, Ann", notes: "line\\nnext" }]],
    ["a card without a name yields nothing, a card without END still counts", card("EMAIL:x@y.z") + "\r\nBEGIN:VCARD\r\nFN:Cut Off", [{ name: "Cut Off" }]],
  ])("%s", (_, text, contacts) => {
    expect(parseVCardContacts(text)).toEqual(contacts);
  });
});

describe("reading a chosen file", () => {
  it.each([
    ["team.csv", "csv"],
    ["TEAM.CSV", "csv"],
    ["cards.v1.VCF", "vcf"],
    ["csv", "csv"],
    ["notes.txt", null],
    ["archive.csv.zip", null],
  ])("%s is %s", (name, type) => {
    expect(contactFileType(name)).toBe(type);
  });

  it("gives each file type its own error for an empty result", () => {
    expect(parseContactFile("csv", "Email\nx@y.z")).toEqual({ ok: false, error: NO_CSV_ERROR });
    expect(parseContactFile("vcf", "Name,Email\nAnn,x")).toEqual({ ok: false, error: NO_VCARD_ERROR });
    expect(NO_CSV_ERROR).toBe('No records found. CSV must have a header row with a "Name" or "First Name" column.');
    expect(parseContactFile("csv", "Name\nAnn")).toEqual({ ok: true, contacts: [{ name: "Ann" }] });
  });
});

describe("importContactsInto", () => {
  let refuseWrites = 0;
  let writes = 0;
  // The real store on the page's storage, refusing a chosen write.
  const storage: StorageLike = {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      writes += 1;
      if (writes === refuseWrites) throw new DOMException("full", "QuotaExceededError");
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
    key: (i) => localStorage.key(i),
    get length() {
      return localStorage.length;
    },
  };
  const store = createLocalData({ storage: () => storage, emit: () => undefined });

  beforeEach(() => {
    localStorage.clear();
    refuseWrites = 0;
    writes = 0;
  });

  it("stores every contact as an imported lead with a done, low-priority note naming the file, twice when imported twice", async () => {
    const contacts = parseVCardContacts(
      ["FN:Ann Lee\nEMAIL:ann@x.io\nTEL:555\nORG:Lee\nNOTE:vip", "FN:Bo", "FN:Cy"].map((body) => `BEGIN:VCARD\n${body}\nEND:VCARD`).join("\n"),
    );
    expect(await importContactsInto(contacts, "team.vcf", store)).toBe(3);
    expect(importedNotice(3)).toBe("Imported 3 contacts");
    expect(importedNotice(1)).toBe("Imported 1 contact");

    const clients = await store.listClients();
    expect(clients.map((c) => c.name)).toEqual(["Cy", "Bo", "Ann Lee"]);
    expect(clients[2]).toMatchObject({ email: "ann@x.io", phone: "555", company: "Lee", notes: "vip", status: "lead", tags: ["imported"] });
    expect(clients[0]).toMatchObject({ email: "", phone: null, company: null, notes: null });
    const activities = await store.listActivities();
    expect(activities).toHaveLength(3);
    for (const activity of activities) {
      expect(activity).toMatchObject({ kind: "note", title: "Imported from team.vcf", body: null, done: true, priority: "low" });
    }
    expect(new Set(activities.map((a) => a.client_id))).toEqual(new Set(clients.map((c) => c.id)));

    expect(await importContactsInto(contacts, "team.vcf", store)).toBe(3);
    expect(await store.listClients()).toHaveLength(6);
  });

  it("skips a contact whose write fails, keeps a lead whose note failed, and counts only what was fully stored", async () => {
    const contacts = [{ name: "Ann" }, { name: "Bo" }, { name: "Cy" }];
    // Writes: Ann's client (1), Ann's note (2), Bo's client (3, refused), Cy's client (4), Cy's note (5).
    refuseWrites = 3;
    expect(await importContactsInto(contacts, "a.csv", store)).toBe(2);
    expect((await store.listClients()).map((c) => c.name)).toEqual(["Cy", "Ann"]);

    localStorage.removeItem(LOCAL_DATA_KEY);
    writes = 0;
    refuseWrites = 2;
    expect(await importContactsInto([{ name: "Dee" }], "a.csv", store)).toBe(0);
    expect((await store.listClients()).map((c) => c.name)).toEqual(["Dee"]);
    expect(await store.listActivities()).toEqual([]);
  });
});
