// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { buildCsv } from "@/ui/exportWriters";
import { LOCAL_DATA_KEY, createLocalData, type StorageLike } from "@/lib/data/api";
import {
  MAX_CONTACTS_PER_FILE,
  MAX_CONTACT_FILE_BYTES,
  NO_CSV_ERROR,
  NO_VCARD_ERROR,
  TOO_LARGE_ERROR,
  TOO_LARGE_VCARD_ERROR,
  TOO_MANY_ERROR,
  contactFileType,
  importContactsInto,
  importedNotice,
  parseContactBytes,
  parseContactFile,
  parseContactFileInSlices,
  readContactsFrom,
  skippedNote,
  storageRefusedError,
} from "./contactImport";
import { decodeContactFile } from "./contactText";
import { parseCsvContacts, splitCsvLine } from "./csvContacts";
import type { ImportedContact } from "./importedContact";
import { VCardReader, parseVCardContacts } from "./vCardContacts";

/**
 * The path climbs two folders from this one, so moving the test file means adjusting it.
 */
const FIXTURES = join(__dirname, "..", "..", "test", "fixtures", "contacts");

describe("splitCsvLine", () => {
  // Each row holds a title, the line, the delimiter and the expected cells. In the doubled-quote
  // row the three quotes before the comma are one doubled quote, kept as a single character,
  // followed by the quote that closes the cell.
  it.each([
    ["plain cells", "a,b,c", ",", ["a", "b", "c"]],
    ["n delimiters give n + 1 cells", ",,", ",", ["", "", ""]],
    ["a delimiter inside quotes stays", '"Lee, Ann",x', ",", ["Lee, Ann", "x"]],
    ["a doubled quote inside quotes is one quote", '"Frame 12"" x 8""",y', ",", ['Frame 12" x 8"', "y"]],
    ["an empty quoted cell", '"",z', ",", ["", "z"]],
    ["quotes inside an unquoted cell are text, backslashes too", 'say \\"hi\\",b', ",", ['say \\"hi\\"', "b"]],
    ["inside quotes a backslash is an ordinary character, also before the closing quote", '"C:\\Clients\\",b', ",", ["C:\\Clients\\", "b"]],
    ["a quote that opens a cell and never closes is dropped, the cells after it kept", 'a,"b,c', ",", ["a", "b", "c"]],
    ["tabs split, commas do not", "Lee, Ann\tann@x.io", "\t", ["Lee, Ann", "ann@x.io"]],
  ])("%s", (_, line, delimiter, cells) => {
    expect(splitCsvLine(line, delimiter)).toEqual(cells);
  });
});

describe("parseCsvContacts", () => {
  // Each row pairs a whole file text with the contacts expected from it, in file order. In the
  // semicolon row the header has three semicolons and four commas, but all four commas stand
  // inside quotes, so the separators have to be counted outside quotes for the semicolon to win.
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
      "a name column wins over first and last, an empty one falls back to them, and then to the e-mail",
      "First Name,Name,Last Name,Email\nAnn,Studio Ann,Lee,\nBo,,Chen,\n,,,x@y.z",
      [
        { name: "Studio Ann", email: "" },
        { name: "Bo Chen", email: "" },
        { name: "x@y.z", email: "x@y.z" },
      ],
    ],
    [
      "CR LF, a byte-order mark, quoted headers and blank lines",
      '\uFEFF"Name","Phone"\r\n\r\n"Lee, Ann","555"\r\n   \r\n',
      [{ name: "Lee, Ann", phone: "555" }],
    ],
    [
      "a header with more semicolons than commas splits at semicolons",
      'Name;Email;Notes;"Tags, kinds, labels, groups, misc"\n"Lee; Ann";a@x.io;one, two;x',
      [{ name: "Lee; Ann", email: "a@x.io", notes: "one, two" }],
    ],
    [
      "CR alone ends lines",
      "Name,Email\rAnn,a@x.io\rBo,b@x.io\r",
      [
        { name: "Ann", email: "a@x.io" },
        { name: "Bo", email: "b@x.io" },
      ],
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
      "quotes inside unquoted cells are text and join no lines, a quoted cell keeps its line break",
      'Name,Notes\nAnn,Prefers 5" tiles\nBo,"two\nlines"\nCy,7" tablet\nDee,x',
      [
        { name: "Ann", notes: 'Prefers 5" tiles' },
        { name: "Bo", notes: "two\nlines" },
        { name: "Cy", notes: '7" tablet' },
        { name: "Dee", notes: "x" },
      ],
    ],
    [
      "a stray quote inside the name keeps the rest of the row in its own cells",
      'Name,Email,Phone\nStray 27" monitor,stray@example.com,555\nBo,bo@x.io,556',
      [
        { name: 'Stray 27" monitor', email: "stray@example.com", phone: "555" },
        { name: "Bo", email: "bo@x.io", phone: "556" },
      ],
    ],
    [
      "several columns of one field: the first that is not empty gives the value",
      "Name,Home Phone,Mobile Phone,E-mail Address,E-mail 2 Address\nAnn,,555,,ann@x.io\nBo,,,,",
      [
        { name: "Ann", phone: "555", email: "ann@x.io" },
        { name: "Bo", phone: "", email: "" },
      ],
    ],
    [
      "a stray quote that never closes spoils its own line only",
      'Name,Email\nAnn,ann@x.io\n"Bo,bo@x.io\nCy,cy@x.io',
      [
        { name: "Ann", email: "ann@x.io" },
        { name: "Bo", email: "bo@x.io" },
        { name: "Cy", email: "cy@x.io" },
      ],
    ],
    [
      "a quoted cell that crosses lines into more cells than the header has is a damaged line of its own",
      'Name,Email\n"Ann,a@x\nBo,5",b@x,extra\nCy,c@x',
      [
        { name: "Ann", email: "a@x" },
        { name: "Bo", email: '5"' },
        { name: "Cy", email: "c@x" },
      ],
    ],
  ])("%s", (_, text, contacts) => {
    // toEqual treats a key holding undefined like an absent key, but keeps both apart from empty
    // text. That is the difference the short-row case relies on: Ann has an empty phone, Bo has
    // none. In the damaged-line case the joined row would have three cells under a header of two,
    // so each line is read by itself and Bo's e-mail becomes 5 followed by a quote.
    expect(parseCsvContacts(text)).toEqual(contacts);
  });

  // Input that yields no contacts gives an empty list, not an exception; the step above turns that
  // into an error message. An e-mail column alone is not enough, because a name or first-name
  // column is what identifies the header.
  it.each([
    ["an empty text", ""],
    ["a header alone", "Name,Email\n"],
    ["no name nor first-name column", "Email,Phone\nann@x.io,555"],
    ["binary noise", "\u0000\u0001\uFFFD,\u0002"],
  ])("finds nothing in %s", (_, text) => {
    expect(parseCsvContacts(text)).toEqual([]);
  });

  // Writer and reader are tested as a pair: a change to quoting or to the formula guard on one
  // side only breaks this round trip.
  it("reads back what the cockpit's own CSV export writes, quotes, formulas and multi-line notes intact", () => {
    const columns = [
      { key: "name", label: "Name" },
      { key: "email", label: "Email" },
      { key: "notes", label: "Notes" },
    ];
    // The values are chosen to need care when written: quotes inside a name, a comma and a line
    // break inside a note, and texts starting with = and +, which a spreadsheet could take for
    // formulas.
    const rows = [
      { name: 'Frame "12" Studio', email: "ann@x.io", notes: "first line\r\nsecond, line" },
      { name: "=cmd", email: "", notes: "+call back" },
    ];
    // The one difference from the rows written is the line break in the note, which goes out as CR
    // LF and comes back as LF.
    expect(parseCsvContacts(buildCsv(columns, rows))).toEqual([
      { name: 'Frame "12" Studio', email: "ann@x.io", notes: "first line\nsecond, line" },
      { name: "=cmd", email: "", notes: "+call back" },
    ]);
  });
});

describe("parseVCardContacts", () => {
  // No line break follows the closing marker, so two cards added together meet on one line as
  // END:VCARDBEGIN:VCARD. The rows that join cards this way still expect each card to become its
  // own contact.
  const card = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n");

  // Unfolding removes the line break and exactly one blank or tab after it. In the folded row the
  // second line starts with two blanks, so one survives and gives "long walks", while the tab
  // before "and tea" is used up and the words join as "walksand tea".
  it.each([
    ["N alone gives given name and surname", card("N:Lee;Ann;;;"), [{ name: "Ann Lee" }]],
    ["N's additional names go between given name and surname", card("N:Jones;Jonas;Ève;Dr.;"), [{ name: "Jonas Ève Jones" }]],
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
    [
      "a grouped property counts as its own name; lines without a colon match nothing",
      card("FN:Ann", "item1.EMAIL:ann@x.io", "item1.X-ABLabel:studio", "TEL"),
      [{ name: "Ann", email: "ann@x.io" }],
    ],
    [
      "text escapes are undone, also inside the parts of N and ORG",
      card("N:Lee\\;Smith;Ann\\, Marie", "ORG:A\\;B;Unit", "NOTE:line\\nnext \\\\n"),
      [{ name: "Ann, Marie Lee;Smith", company: "A;B Unit", notes: "line\nnext \\n" }],
    ],
    ["a tel: address gives its number", card("FN:Ann", "TEL;VALUE=uri;TYPE=cell:tel:+1-555-0100"), [{ name: "Ann", phone: "+1-555-0100" }]],
    [
      "a card without a name is listed under its company, else its e-mail, else its phone; one without END still counts",
      card("ORG:Acme;Sales", "EMAIL:x@y.z") + card("EMAIL:x@y.z", "TEL:555") + card("TEL:555", "NOTE:n") + card("NOTE:nothing else") + "\r\nBEGIN:VCARD\r\nFN:Cut Off",
      [{ name: "Acme Sales", company: "Acme Sales", email: "x@y.z" }, { name: "x@y.z", email: "x@y.z", phone: "555" }, { name: "555", phone: "555", notes: "n" }, { name: "Cut Off" }],
    ],
  ])("%s", (_, text, contacts) => {
    // In the row of nameless cards five cards are read but four contacts come out: the card
    // holding only a note has no company, e-mail or phone to be listed under.
    expect(parseVCardContacts(text)).toEqual(contacts);
  });
});

describe("reading a chosen file", () => {
  // Only the part after the last dot decides, whatever its case, so "archive.csv.zip" is refused.
  // A name without a dot is taken as its own extension, which is why "csv" alone passes.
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

  // The type passed in selects both the parser and the error text. CSV text handed over as a vCard
  // file therefore gets the vCard message, although the CSV parser could have read it.
  it("gives each file type its own error for an empty result", () => {
    expect(parseContactFile("csv", "Email\nx@y.z")).toEqual({ ok: false, error: NO_CSV_ERROR });
    expect(parseContactFile("vcf", "Name,Email\nAnn,x")).toEqual({ ok: false, error: NO_VCARD_ERROR });
    // The wording is pinned because it tells the user which column headers are accepted; a change
    // to those headers should change this text too.
    expect(NO_CSV_ERROR).toBe('No records found. CSV must have a header row with a "Name" or "First Name" column.');
    expect(parseContactFile("csv", "Name\nAnn")).toEqual({ ok: true, contacts: [{ name: "Ann" }], skipped: 0 });
    // An entry that cannot be listed does not fail the file. The note-only card is counted as
    // skipped and Ann is still imported.
    expect(parseContactFile("vcf", "BEGIN:VCARD\nNOTE:x\nEND:VCARD\nBEGIN:VCARD\nFN:Ann\nEND:VCARD")).toEqual({ ok: true, contacts: [{ name: "Ann" }], skipped: 1 });
  });

  // With nothing skipped the note is null, not a sentence about zero, so a caller can leave it
  // out. Noun and verb both follow the count: "1 card ... was" but "49 rows ... were".
  it("says how many entries were skipped, in the preview and in the notice", () => {
    expect(skippedNote("csv", 0)).toBeNull();
    expect(skippedNote("csv", 49)).toBe("49 rows without a name, company, e-mail or phone were skipped");
    expect(skippedNote("vcf", 1)).toBe("1 card without a name, company, e-mail or phone was skipped");
    // The same note serves twice, alone in the preview and after a semicolon in the final notice,
    // so it has to read well in both places.
    expect(importedNotice(3, skippedNote("csv", 1))).toBe("Imported 3 contacts; 1 row without a name, company, e-mail or phone was skipped");
  });
});

describe("files shaped like the common address-book exports", () => {
  // Fixtures are loaded as raw bytes, not as text, because choosing the character encoding is part
  // of what the import has to get right.
  const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

  // The third value is the number of skipped entries and may be left out; it then defaults to 0.
  // Contacts are listed in file order, and a field absent here must be absent or undefined in the
  // result.
  it.each<[string, ImportedContact[], number?]>([
    [
      "numbered-value-columns.csv",
      [
        { name: "Ann B. Lee", email: "ann@lee.studio", phone: "+1 555 0100", company: "Lee Studio", notes: "Met at the expo, 2026" },
        { name: "Bo Chen", email: "bo@home.example", phone: "+1 555 0101", company: "", notes: "" },
      ],
    ],
    [
      "name-with-given-family.csv",
      [
        { name: "Cy Dane", email: "cy@example.com", phone: "555 0102", company: "Dane & Co" },
        { name: "Dee Evans", email: "dee@example.com", phone: "", company: "" },
      ],
    ],
    [
      "address-columns-windows-1252.csv",
      [
        { name: "Renée Faure", email: "renee@faure.example", phone: "+33 6 12 34 56 78", company: "Café Müller", notes: "Préfère le matin" },
        { name: "Gil Hart", email: "gil@second.example", phone: "+1 555 0103", company: "", notes: "" },
      ],
    ],
    [
      "utf-8-with-one-windows-1252-byte.csv",
      [
        { name: "Hélène Dubois", email: "helene@dubois.example", company: "Atelier Émile" },
        { name: "Seán O\u2019Neill", email: "sean@oneill.example", company: "O\u2019Neill & Søn" },
        { name: "Zoë Ångström", email: "zoe@example.se", company: "Café Noël" },
      ],
    ],
    [
      "backslash-before-quote.csv",
      [
        { name: "Ann Lee", email: "ann@lee.example", notes: "Shared folder, see C:\\Clients\\lee\\" },
        { name: "Bo Chen", email: "bo@chen.example", notes: "Prefers calls, mornings" },
        { name: "Cy Dane", email: "cy@dane.example", notes: 'Backup on \\\\nas\\share\\, "Dane" folder\\' },
        { name: "Dee Evans", email: "dee@evans.example", notes: "" },
      ],
    ],
    [
      "unclosed-quote.csv",
      [
        { name: "Ann Lee", email: "ann@lee.example", company: "Lee Studio", notes: "Two-line\naddress kept" },
        { name: "Bo Chen", email: "bo@chen.example", company: "Chen & Co", notes: "cut short" },
        { name: "Cy Dane", email: "cy@dane.example", company: "Jones & Partners", notes: "sound" },
        { name: "Dee Evans", email: "dee@evans.example", company: "Evans Ltd", notes: "Met at the fair, 3 pm" },
        { name: "Eve Fox", email: "eve@fox.example", company: "", notes: "" },
        { name: "Gil Hart", email: "gil@hart.example", company: "Hart Inc", notes: "left open" },
        { name: "Ivo Jung", email: "ivo@jung.example", company: "Jung GmbH", notes: "Calls back\non Monday" },
      ],
    ],
    ["semicolons.csv", [{ name: "Ivo, Jr.", email: "ivo@example.eu", phone: "+49 30 1234", company: "Ivo GmbH", notes: "Zahlt pünktlich, immer" }]],
    ["tabs-utf16.csv", [{ name: "Jun Kim", email: "jun@example.kr", company: "Kim, Park & Co" }]],
    [
      "cr-line-ends.csv",
      [
        { name: "Kai Lund", email: "kai@example.com" },
        { name: "Liv Moe", email: "liv@example.com" },
      ],
    ],
    [
      "stray-quote.csv",
      [
        { name: 'Stray 27" monitor', email: "stray@example.com", phone: "555 0104", notes: 'asked for a 27" screen' },
        { name: "Max Ng", email: "max@example.com", phone: "555 0105", notes: "" },
      ],
    ],
    [
      "version-2-1.vcf",
      [
        { name: "Jörg Müller", phone: "+49 170 1234567", company: "Bäckerei Müller", notes: "Erste Zeile\nZweite Zeile, sehr lang und weiter" },
        { name: "Renée Faure", email: "renee@faure.example" },
      ],
    ],
    [
      "version-4.vcf",
      [
        {
          name: "Lee, Ann",
          email: "ann@lee.studio",
          phone: "+1-555-0100",
          company: "Lee; Partners Design",
          notes: "Line one\nLine two, with a comma; a semicolon and a \\ backslash",
        },
      ],
    ],
    [
      "rows-without-name.csv",
      [
        { name: "Ann Lee", company: "Lee Studio", email: "ann@lee.example", phone: "+1 555 0100", notes: "" },
        { name: "Acme Plumbing", company: "Acme Plumbing", email: "office@acme.example", phone: "+1 555 0199", notes: "Company entry" },
        { name: "Bo Chen", company: "", email: "bo@chen.example", phone: "", notes: "" },
        { name: "info@nameless.example", company: "", email: "info@nameless.example", phone: "", notes: "Only an address" },
        { name: "+1 555 0142", company: "", email: "", phone: "+1 555 0142", notes: "Only a number" },
        { name: "Cy Dane", company: "", email: "", phone: "", notes: "" },
      ],
      1,
    ],
    [
      "multiple-values-in-a-cell.csv",
      [
        { name: "Ann Lee", email: "ann@lee.example", phone: "+1 555 0100", company: "Lee Studio", notes: "Met at the expo\nOther e-mail: ann.lee@home.example" },
        { name: "Bo Chen", email: "bo@chen.example", phone: "+1 555 0101", company: "", notes: "Other phones: +1 555 0102, +1 555 0103" },
        { name: "Cy Dane", email: "cy@dane.example", phone: "", company: "Dane & Co", notes: "" },
        { name: "office@acme.example", email: "office@acme.example", phone: "", company: "", notes: "Other e-mail: sales@acme.example" },
      ],
    ],
    [
      "folded-inside-characters.vcf",
      [
        { name: "Ann Lee", email: "ann@lee.example" },
        {
          name: "Hélène Ægidius-Þórsdóttir de Fuente Ñúñez-Çelik Ōtsuka-Œuvré Ségolène Élodie",
          email: "helene@example.fr",
          notes: "Sœur de Zoë, elle travaille à l\u2019atelier «Émile & Søn» près de la gare; préfère être appelée après 18 h — jamais le dimanche. Ça va très bien, merci.",
        },
        { name: "Jörg Müller", company: "Bäckerei Müller & Söhne – Filiale Bonn, Hauptstraße 12, Café Größe" },
        { name: "Bo Chen", phone: "+1 555 0101" },
      ],
    ],
    [
      "quoted-printable-line-breaks.vcf",
      [
        { name: "Ann Lee", phone: "+1 555 0100" },
        { name: "Jörg Müller", company: "Café Müller", notes: "Service contract: installation, maintenance and repairs\nCall before 9 am\n\nLast line" },
        { name: "Bo Chen", email: "bo@chen.example" },
      ],
    ],
    [
      "photos-and-binary-values.vcf",
      [
        { name: "Ann Lee", email: "ann@lee.example" },
        { name: "Bo Chen", phone: "+1 555 0101" },
        { name: "Cy Dane", company: "Dane & Co" },
        { name: "Dee Evans", notes: "kept" },
      ],
    ],
    [
      "middle-names.csv",
      [
        { name: "Jonas Ève Jones", email: "jonas@jones.example" },
        { name: "Ann Lee", email: "ann@lee.example" },
        { name: "Mary Anne Louise Smith", email: "mary@smith.example" },
        { name: "Middle", email: "mid@example.com" },
      ],
    ],
  ])("%s imports whole", (name, contacts, skipped = 0) => {
    // The assertion against null holds because each fixture name in the table ends in .csv or
    // .vcf. A fixture with another ending would need its type given by hand.
    const type = contactFileType(name)!;
    // Comparing the whole result catches extra contacts, a changed order and a wrong skip count,
    // not just wrong fields.
    expect(parseContactBytes(type, fixture(name))).toEqual({ ok: true, contacts, skipped });
  });

  // The decoder falls back byte by byte, not for the whole file. In the pasted-byte row 0x92
  // cannot start a UTF-8 character, so it alone is read as windows-1252 and becomes a curly
  // apostrophe, while the accents and the check mark around it stay UTF-8. In the cut-off row 0xc3
  // is followed by a plain A, so it stands for itself and the A is kept.
  it.each<[string, number[], string]>([
    ["valid UTF-8 as UTF-8", [...new TextEncoder().encode("Name\nRenée")], "Name\nRenée"],
    ["windows-1252 as windows-1252", [0x52, 0x65, 0x6e, 0xe9, 0x65, 0x80], "Renée€"],
    ["one pasted windows-1252 byte in UTF-8 as that byte, the UTF-8 around it as UTF-8", [...new TextEncoder().encode("Hélène O"), 0x92, ...new TextEncoder().encode("Brien ✓")], "Hélène O\u2019Brien ✓"],
    ["a cut-off or overlong sequence byte by byte", [0xc3, 0x41, 0xe2, 0x82, 0xc0, 0xaf, 0xed, 0xa0, 0x80], "ÃA\u00e2\u201aÀ¯\u00ed\u00a0\u20ac"],
    ["a UTF-8 byte-order mark as nothing", [0xef, 0xbb, 0xbf, 0x41], "A"],
  ])("reads %s", (_, bytes, text) => {
    expect(decodeContactFile(new Uint8Array(bytes))).toBe(text);
  });

  // These files hold the cases a chunk border could damage: folds inside characters, encoded line
  // breaks and long binary values. The reader has to carry unfinished bytes and lines over from
  // one push to the next.
  it.each(["folded-inside-characters.vcf", "quoted-printable-line-breaks.vcf", "photos-and-binary-values.vcf", "version-2-1.vcf"])(
    "reads %s the same however its bytes are cut into chunks",
    (name) => {
      const bytes = fixture(name);
      // One reader fed the file in a single push sets the reference. Both readers are pushed to
      // first and ended once afterwards, and their contacts are compared only then.
      const whole = new VCardReader();
      whole.push(bytes);
      whole.end();
      // Size 1 puts a border between every two bytes, so each multi-byte character and each CR LF
      // pair is split at least once. The other sizes place the borders at different offsets.
      for (const size of [1, 2, 3, 7, 76]) {
        const cut = new VCardReader();
        // subarray stops at the end of the data, so the last chunk may be shorter than the others
        // and needs no special case.
        for (let at = 0; at < bytes.length; at += size) cut.push(bytes.subarray(at, at + size));
        cut.end();
        expect(cut.contacts).toEqual(whole.contacts);
      }
    },
  );

  it("reads a UTF-16 vCard file by its byte-order mark", () => {
    const text = "\uFEFFBEGIN:VCARD\r\nFN:Zoë Ōtsuka\r\nNOTE:long\r\n  line\r\nEND:VCARD\r\n";
    // Two bytes per UTF-16 code unit, which is what text.length counts.
    const bytes = new Uint8Array(text.length * 2);
    // The last argument selects little-endian order, so the mark at the start of the text is
    // stored as the bytes FF FE, and the reader has to recognise the encoding from those.
    for (let i = 0; i < text.length; i++) new DataView(bytes.buffer).setUint16(i * 2, text.charCodeAt(i), true);
    expect(parseContactBytes("vcf", bytes)).toEqual({ ok: true, contacts: [{ name: "Zoë Ōtsuka", notes: "long line" }], skipped: 0 });
  });

  // The two vCard files carry about the same amount of bulk, roughly 24 million characters each.
  // Only the kind of property differs, so the limit must apply to the text that is kept, not to
  // the file size.
  it("bounds a vCard file by what it keeps: megabytes of photos import, megabytes of kept text are refused", async () => {
    // 3,000 repeats of four characters make a value of 12,000 characters, and 2,000 cards carry
    // one each.
    const photo = "PHOTO;ENCODING=b;TYPE=JPEG:" + "QUJD".repeat(3_000);
    // Pieces of at most 74 characters are joined by a line break and a blank, so a continuation
    // line has at most 75. The line passed in must hold no line break of its own, because the dot
    // in the pattern does not match one.
    const folded = (line: string) => line.match(/.{1,74}/g)!.join("\r\n ");
    // The bulky property stands between the name and the e-mail. Finding the e-mail in the result
    // therefore shows that reading resumes properly after the bulk.
    const cards = (count: number, extra: string) =>
      Array.from({ length: count }, (_, i) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Contact ${i}\r\n${extra}\r\nEMAIL:c${i}@x.io\r\nEND:VCARD\r\n`).join("");
    const photos = new Blob([cards(2_000, folded(photo))]);
    // Guards the test itself: if the limit were raised above this size, the import below would no
    // longer prove that a larger vCard file is accepted.
    expect(photos.size).toBeGreaterThan(MAX_CONTACT_FILE_BYTES);
    let turns = 0;
    // A made-up clock that moves 5 on each call makes the pauses depend on the number of clock
    // readings, not on how fast the machine is.
    let now = 0;
    const read = await readContactsFrom("vcf", photos, { yieldToPage: async () => void turns++, clock: () => (now += 5) });
    expect(read).toMatchObject({ ok: true, skipped: 0 });
    // The result may be null for a cancelled read and has contacts only when ok is true, hence the
    // optional access and the check before the count.
    expect(read?.ok && read.contacts.length).toBe(2_000);
    expect(read?.ok && read.contacts[1_999]).toEqual({ name: "Contact 1999", email: "c1999@x.io" });
    // The exact number of pauses is left open, so the slice length can be tuned; reading the file
    // in one go would fail here.
    expect(turns).toBeGreaterThan(100);

    // 2,400 repeats of five characters give 12,000 per note. Notes end up in the contact, so this
    // text counts towards the limit where the photos did not.
    const notes = new Blob([cards(2_000, folded("NOTE:" + "note ".repeat(2_400)))]);
    expect(await readContactsFrom("vcf", notes, { yieldToPage: async () => undefined })).toEqual({ ok: false, error: TOO_LARGE_VCARD_ERROR });
    // For CSV the file size itself is the limit, and one byte above it is enough to be refused.
    // The content is all zero bytes, so getting the size error, not the one about no records,
    // shows which check answers first.
    expect(await readContactsFrom("csv", new Blob([new Uint8Array(MAX_CONTACT_FILE_BYTES + 1)]), { yieldToPage: async () => undefined })).toEqual({
      ok: false,
      error: TOO_LARGE_ERROR,
    });
    // A read that is no longer wanted stops and says nothing.
    expect(await readContactsFrom("vcf", photos, { yieldToPage: async () => undefined, cancelled: () => true })).toBeNull();
  });

  it("refuses a file of more contacts than one import takes, naming the limit", async () => {
    // The header line is not a contact, so n gives exactly n contacts.
    const rows = (n: number) => "Name\n" + Array.from({ length: n }, (_, i) => `Contact ${i}`).join("\n");
    // The limit is inclusive: a file with exactly this many contacts passes and one more is
    // refused as a whole, not cut down to the limit.
    expect(parseContactFile("csv", rows(MAX_CONTACTS_PER_FILE))).toMatchObject({ ok: true });
    expect(parseContactFile("csv", rows(MAX_CONTACTS_PER_FILE + 1))).toEqual({ ok: false, error: TOO_MANY_ERROR });
    expect(TOO_MANY_ERROR).toContain("10,000");
    // In slices, the same answer, with the page given its turn in between.
    let turns = 0;
    let now = 0;
    // The clock again advances by one per reading, so the slices end after a fixed amount of work
    // and the count of turns below is repeatable.
    const sliced = await parseContactFileInSlices(rows(5_000), async () => void turns++, () => (now += 1));
    expect(sliced.ok && sliced.contacts.length).toBe(5_000);
    expect(turns).toBeGreaterThan(100);
    // The sliced reader has to reach the same refusal as the direct one. No clock is passed here,
    // since only the answer matters.
    expect(await parseContactFileInSlices(rows(MAX_CONTACTS_PER_FILE + 1), async () => undefined)).toEqual({ ok: false, error: TOO_MANY_ERROR });
  });
});

// These tests run the import against a store on jsdom's localStorage, reached through a thin
// wrapper that counts writes and can refuse them. The counters, the flag and the list of heard
// topics are shared by the tests and reset before each one.
describe("importContactsInto", () => {
  let refuseWrites = false;
  let writes = 0;
  let heard: string[] = [];
  // The real store on the page's storage, refusing writes while told to.
  const storage: StorageLike = {
    getItem: (key) => localStorage.getItem(key),
    // The count goes up before the refusal, so an attempted write is counted even when it fails.
    // The exception carries the name browsers use for a full storage, which lets the error text
    // tell that case from other failures.
    setItem: (key, value) => {
      writes += 1;
      if (refuseWrites) throw new DOMException("full", "QuotaExceededError");
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
    key: (i) => localStorage.key(i),
    // A getter, because the number of keys changes as the store writes; a plain value would stay
    // at what it was when the wrapper was built.
    get length() {
      return localStorage.length;
    },
  };
  // One store serves all the tests. Its emit callback reads the variable on each call, so topics
  // land in the new array after a reset replaces the old one.
  const store = createLocalData({ storage: () => storage, emit: (topic) => void heard.push(topic) });

  beforeEach(() => {
    // Clearing goes straight to localStorage, past the wrapper, and must come before a test
    // touches the store, or clients from the previous test would add to its counts.
    localStorage.clear();
    refuseWrites = false;
    writes = 0;
    heard = [];
  });

  it("stores every contact as an imported lead with a done, low-priority note naming the file, twice when imported twice", async () => {
    // Only the first card has fields besides the name; the other two show what is stored when a
    // contact brings nothing else.
    const contacts = parseVCardContacts(
      ["FN:Ann Lee\nEMAIL:ann@x.io\nTEL:555\nORG:Lee\nNOTE:vip", "FN:Bo", "FN:Cy"].map((body) => `BEGIN:VCARD\n${body}\nEND:VCARD`).join("\n"),
    );
    expect(await importContactsInto(contacts, "team.vcf", store)).toEqual({ ok: true, count: 3 });
    expect(importedNotice(3)).toBe("Imported 3 contacts");
    expect(importedNotice(1)).toBe("Imported 1 contact");
    expect(importedNotice(5_000)).toBe("Imported 5,000 contacts");
    // An ordinary error gives the general "Saving failed" text. The wording about full storage is
    // reserved for the quota error and is checked in the last test.
    expect(storageRefusedError(4_951, new Error("x"))).toBe("Saving failed: none of the 4,951 contacts were imported.");
    expect(skippedNote("csv", 1_049)).toBe("1,049 rows without a name, company, e-mail or phone were skipped");
    // Three clients and three activities go out in one write and one announcement, so a listener
    // never sees half an import.
    expect([writes, heard]).toEqual([1, ["all"]]);

    const clients = await store.listClients();
    // The list comes back in reverse of the file: the contact read last stands first.
    expect(clients.map((c) => c.name)).toEqual(["Cy", "Bo", "Ann Lee"]);
    expect(clients[2]).toMatchObject({ email: "ann@x.io", phone: "555", company: "Lee", notes: "vip", status: "lead", tags: ["imported"] });
    // Absent fields are not all stored alike: the e-mail becomes empty text, while phone, company
    // and notes become null.
    expect(clients[0]).toMatchObject({ email: "", phone: null, company: null, notes: null });
    const activities = await store.listActivities();
    expect(activities).toHaveLength(3);
    for (const activity of activities) {
      expect(activity).toMatchObject({ kind: "note", title: "Imported from team.vcf", body: null, done: true, priority: "low" });
    }
    // Activities come back in the same order as the clients, so comparing the ids pairwise proves
    // that each note points to its own client.
    expect(activities.map((a) => a.client_id)).toEqual(clients.map((c) => c.id));

    // Nothing is matched against what is already stored, so a second import of the same file adds
    // three more clients.
    expect(await importContactsInto(contacts, "team.vcf", store)).toEqual({ ok: true, count: 3 });
    expect(await store.listClients()).toHaveLength(6);
  });

  it("reports progress in slices and stores nothing until the one write at the end", async () => {
    const contacts = Array.from({ length: 300 }, (_, i) => ({ name: `Contact ${i}` }));
    // Two kinds of entry share this log, so that their order is kept. A progress entry holds done,
    // total and the writes so far; a pause entry starts with -1 twice and holds the number of
    // stored clients.
    const seen: [number, number, number][] = [];
    let now = 0;
    const outcome = await importContactsInto(contacts, "big.csv", store, {
      clock: () => (now += 1),
      // Asking the store during each pause shows what the page would see if it rendered at that
      // moment.
      yieldToPage: async () => void seen.push([-1, -1, (await store.listClients()).length]),
      onProgress: (done, total) => seen.push([done, total, writes]),
    });
    expect(outcome).toEqual({ ok: true, count: 300 });
    // The first report comes before any contact is handled, so a progress bar can appear at 0 of
    // 300.
    expect(seen[0]).toEqual([0, 300, 0]);
    // Pause entries are filtered out by their -1 before the counts are compared.
    const counts = seen.filter(([done]) => done >= 0).map(([done]) => done);
    expect(counts.length).toBeGreaterThan(10);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // very list under test. Equal neighbours are allowed, a step back is not.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBe(300);
    // Nothing reached the store while the slices ran.
    expect(seen.every(([done, , stored]) => (done === -1 ? stored === 0 : stored === 0))).toBe(true);
    // The report of 300 was logged while the write count was still 0, so this single write came
    // after the last report.
    expect(writes).toBe(1);
    expect(await store.listClients()).toHaveLength(300);
  });

  it("stores none of the contacts when the storage refuses the write, and says so", async () => {
    // An existing client is stored first, so the test can show that a refused import leaves
    // earlier data alone. This has to happen before writes are refused.
    await store.createClient({ name: "Kept" });
    // The raw stored text is kept for the comparison, which makes even a change in formatting or
    // key order visible.
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    // Emptied after the setup, so that only topics from the import itself can appear in the check
    // at the end.
    heard = [];
    refuseWrites = true;
    expect(await importContactsInto([{ name: "Ann" }, { name: "Bo" }, { name: "Cy" }], "a.csv", store)).toEqual({
      ok: false,
      error: "Storage is full: none of the 3 contacts were imported.",
    });
    // The stored text is unchanged to the last character and no topic was sent, so listeners are
    // not told to reload for an import that did not happen.
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    expect(heard).toEqual([]);
  });
});
