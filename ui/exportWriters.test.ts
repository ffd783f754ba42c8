// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  EXPORT_FORMATS,
  buildCsv,
  buildExcelWorkbook,
  buildHtmlTable,
  buildPrintPage,
  buildWordDocument,
  cellText,
  escapeHtml,
  exportFileBase,
  exportRows,
  neutralizeCell,
  sheetName,
  type ExportColumn,
  type ExportHost,
  type ExportInput,
  type ExportRow,
} from "@/ui/exportWriters";

/**
 * The CSV and table tests leave some of these keys out of their rows to show that a missing field
 * still gets its own empty cell.
 */
const COLUMNS: ExportColumn[] = [
  { key: "name", label: "Name" },
  { key: "note", label: "Note" },
  { key: "phone", label: "Phone" },
];

describe("file names", () => {
  it.each([
    ["Studio Leads (Q3)!", "studio-leads-q3"],
    ["__", "__"],
    ["!!!", "export"],
    ["", "export"],
    [undefined, "export"],
    [null, "export"],
    ["Café Crème", "caf-cr-me"],
    ["--Pay_Roll  2025--", "pay_roll-2025"],
    ["../../etc/passwd", "etc-passwd"],
  ])("%j gives %j", (wish, base) => {
    // Each run of other characters becomes one hyphen, then hyphens are trimmed at both ends.
    // "Café Crème" turns "é " into one and "è" into another, giving "caf-cr-me". Underscores are
    // kept, so "__" survives, while "!!!" shrinks to nothing and falls back to "export". The path
    // loses its dots and slashes the same way.
    expect(exportFileBase(wish)).toBe(base);
  });
});

describe("cell texts", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["as is ", "as is "],
    [0, "0"],
    [1234.5, "1234.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [true, "true"],
    [false, "false"],
  ])("%j is written %j", (value, text) => {
    // Only null and undefined become blank; 0 and false are values and must show. Numbers are
    // neither rounded nor grouped, as the long sum shows.
    expect(cellText(value)).toBe(text);
  });
});

describe("formula cells", () => {
  // The first four are caught by their first character alone. Those with a sign get the apostrophe
  // because they fit neither the signed number nor the phone pattern: "-2+3" has a second term,
  // and a lone "-" has no digit.
  it.each([
    ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1+1", "'\t=1+1"],
    ["\rcmd", "'\rcmd"],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["-2+3", "'-2+3"],
    ["-", "'-"],
    ["+", "'+"],
    ["-HYPERLINK(\"http://127.0.0.1\")", "'-HYPERLINK(\"http://127.0.0.1\")"],
  ])("%j becomes %j", (text, written) => {
    expect(neutralizeCell(text)).toBe(written);
  });

  // "+44.20.7946.0958" is no signed number but passes as a phone number, and "-.5" needs no digit
  // before the point. "a=b" and " =1" stay because only the very first character is looked at.
  it.each(["+1 555 0100", "+1 (555) 0100", "+44.20.7946.0958", "-12.5", "-1,234", "-$1,234", "+3%", "-.5", "1e3", "a=b", " =1", ""])(
    "%j stays as it is",
    (text) => {
      expect(neutralizeCell(text)).toBe(text);
    },
  );
});

describe("CSV", () => {
  it("quotes every cell, doubles inner quotes, keeps commas and line breaks inside one cell and neutralises formulas", () => {
    const rows: ExportRow[] = [
      { name: 'Frame 12" x 8"', note: "one, two\r\nthree", phone: "+1 555 0100" },
      { name: "=HYPERLINK(\"http://127.0.0.1\",\"x\")", phone: "-2+3" },
    ];
    const csv = buildCsv(COLUMNS, rows);
    // The apostrophe goes in before the inner quotes are doubled, so it ends up inside the cell's
    // own quotes. The second row has no note and still gets an empty quoted cell, which keeps the
    // phone in its column.
    expect(csv).toBe(
      "\uFEFF" +
        '"Name","Note","Phone"\r\n' +
        '"Frame 12"" x 8""","one, two\r\nthree","+1 555 0100"\r\n' +
        '"\'=HYPERLINK(""http://127.0.0.1"",""x"")","","\'-2+3"',
    );
    // The mark is one character in the string and becomes these three bytes when encoded as UTF-8.
    const bytes = new TextEncoder().encode(csv);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it("has one line per row after the headings, separated by CR LF, with no line end after the last", () => {
    const csv = buildCsv([{ key: "n", label: "N" }], [{ n: 1 }, { n: true }]);
    // slice(1) drops the byte-order mark, which would otherwise stick to the first heading.
    expect(csv.slice(1).split("\r\n")).toEqual(['"N"', '"1"', '"true"']);
    expect(csv.endsWith("\n")).toBe(false);
  });

  it("writes only the headings for no rows and takes no inherited field for a column's key", () => {
    // Every object inherits "constructor"; a plain row[key] would write that function's source
    // into the cell.
    expect(buildCsv([{ key: "constructor", label: "Constructor" }], [{}])).toBe('\uFEFF"Constructor"\r\n""');
    expect(buildCsv(COLUMNS, [])).toBe('\uFEFF"Name","Note","Phone"');
  });
});

describe("HTML forms", () => {
  it("escapes only &, < and >", () => {
    // Quotes can stay because the writers put escaped text between tags, not inside attribute
    // values.
    expect(escapeHtml(`<b>R&D</b> "quoted" 'single'`)).toBe(`&lt;b&gt;R&amp;D&lt;/b&gt; "quoted" 'single'`);
  });

  it("builds the shared table with its caption, head row and escaped cells", () => {
    const table = buildHtmlTable("Leads <Q3>", COLUMNS.slice(0, 2), [{ name: "A & B <script>", note: undefined }]);
    // The whole string is compared, so a change to the shared markup shows up here; the Excel,
    // Word and print forms all embed this table.
    expect(table).toBe(
      '<table border="1" cellspacing="0" cellpadding="6">' +
        '<caption style="text-align:left;font-weight:bold;font-size:16px;margin-bottom:8px">Leads &lt;Q3&gt;</caption>' +
        '<thead><tr style="background:#e9e6f4"><th>Name</th><th>Note</th></tr></thead>' +
        "<tbody><tr><td>A &amp; B &lt;script&gt;</td><td></td></tr></tbody></table>",
    );
    // The print page relies on this switch, as it has a heading of its own.
    expect(buildHtmlTable("T", COLUMNS, [], { caption: false })).not.toContain("<caption");
  });

  it("writes the workbook with the Office namespaces, a sheet named by 28 characters of the escaped title and formula cells neutralised", () => {
    const title = "R&D <pipeline> for the next quarter";
    const book = buildExcelWorkbook(title, COLUMNS, [{ name: "=1+1", note: "<b>bold</b>", phone: "+1 (555) 0100" }]);
    expect(book).toMatch(/^<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel"/);
    expect(book).toContain('<meta charset="utf-8">');
    expect(book).toContain(
      "<!--[if gte mso 9]><xml><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>" +
        "<x:Name>R&amp;D &lt;pipeline&gt; for</x:Name>" +
        "<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet></x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->",
    );
    // The entities count at their escaped length: "R&amp;D " is 8 characters, "&lt;pipeline&gt;"
    // brings it to 24 and " for" to 28, so this cut falls on a clean edge.
    expect("R&amp;D &lt;pipeline&gt; for").toHaveLength(28);
    // The formula gets its apostrophe while the phone number does not, and both are escaped as
    // HTML afterwards.
    expect(book).toContain("<td>'=1+1</td><td>&lt;b&gt;bold&lt;/b&gt;</td><td>+1 (555) 0100</td>");
    // "<body>" does not contain "<b>", so this can only match markup that leaked out of a cell.
    expect(book).not.toContain("<b>");
  });

  // The last two cut through "&amp;". After "o " 26 characters are used, so "&a" is left and
  // removed; after "ow " only "&" fits and goes too. The complete entity in the "Clients" title
  // stays, since its semicolon keeps the trailing pattern from matching.
  it.each([
    ["Quarterly client pipeline report", "Quarterly client pipeline re"],
    ["Clients & partners of the studio", "Clients &amp; partners of th"],
    ["Leads from the studio's o & more", "Leads from the studio's o "],
    ["Leads from the studio's ow & more", "Leads from the studio's ow "],
  ])("names the sheet of %j %j", (title, name) => {
    expect(sheetName(title)).toBe(name);
    expect(buildExcelWorkbook(title, COLUMNS, [])).toContain(`<x:Name>${name}</x:Name>`);
  });

  it("writes the document with the Word namespaces, its title and the Calibri body, showing text as it is", () => {
    const doc = buildWordDocument("Clients & co", COLUMNS.slice(0, 1), [{ name: "=1+1 <i>" }]);
    expect(doc).toMatch(/^<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word"/);
    expect(doc).toContain('<head><meta charset="utf-8"><title>Clients &amp; co</title></head>');
    expect(doc).toContain('<body style="font-family:Calibri,Arial,sans-serif"><table');
    // Word gets the cell without an apostrophe: the formula guard is switched on for the workbook
    // alone.
    expect(doc).toContain("<td>=1+1 &lt;i&gt;</td>");
  });

  it("writes the print page with its heading, meta line, the table without caption and the delayed print", () => {
    const page = buildPrintPage("Pay <run>", COLUMNS.slice(0, 1), [{ name: "Ann" }], "5/1/2025, 9:00:00 AM");
    expect(page).toContain('<meta charset="utf-8"><title>Pay &lt;run&gt;</title>');
    expect(page).toContain("<h1>Pay &lt;run&gt;</h1>");
    // The count comes from the rows and the time is the caller's argument, so the line can be
    // checked word for word.
    expect(page).toContain('<div class="meta">VORN OS \u00B7 1 record(s) \u00B7 5/1/2025, 9:00:00 AM</div>');
    expect(page).not.toContain("<caption");
    // Printing waits for the page's load event and then another 300 ms.
    expect(page).toMatch(/addEventListener\("load",function\(\)\{setTimeout\(function\(\)\{window\.print\(\)\},300\)\}\)/);
    // The head colour needs its !important, because the shared table sets a background inline and
    // would win otherwise.
    for (const rule of ["color:#111", "margin:32px", "h1{font-size:20px", "color:#666", "border-collapse:collapse", "1px solid #ccc", "background:#efeaf8 !important;color:#3a2f6a", "nth-child(even){background:#faf9fd}", "@media print{.noprint{display:none}}"]) {
      expect(page).toContain(rule);
    }
  });
});

/**
 * What was true of a download link at the moment of its click; attached has to be noted then,
 * since downloadBlob removes the link right afterwards.
 */
interface Saved {
  name: string;
  href: string;
  attached: boolean;
  blob: Blob;
}

/**
 * Stands in for the window and keeps a record of each step. Timers are stored and not run, so a
 * test can look at the state before and after the release. With popup set to "refused", open gives
 * null. The caller must call stop, because the click listener sits on the shared document.
 */
function fakeHost(options: { popup?: "refused" } = {}) {
  const saved: Saved[] = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const opened: unknown[][] = [];
  const written: string[] = [];
  let closed = false;
  // Counts up for each blob, so two exports in one test get different addresses.
  let n = 0;
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    event.preventDefault(); // jsdom does not download; the test reads the blob instead
    // The blob is looked up by link.href, which must equal the address handed out by
    // createObjectURL.
    saved.push({ name: link.download, href: link.getAttribute("href") ?? "", attached: link.isConnected, blob: blobs.get(link.href) as Blob });
  };
  document.addEventListener("click", onClick);
  // Has just the three document calls openPrintPage makes; write collects the text and close sets
  // the flag.
  const popup = {
    document: {
      open: () => undefined,
      write: (text: string) => void written.push(text),
      close: () => void (closed = true),
    },
  };
  const host: ExportHost = {
    document,
    URL: {
      createObjectURL: (blob: Blob) => {
        const url = `blob:http://127.0.0.1/${++n}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    open: (...args) => {
      opened.push(args);
      return options.popup === "refused" ? null : (popup as unknown as Window);
    },
    setTimeout: (run, ms) => void timers.push({ ms, run }),
    // A fixed time makes the print page predictable, so a test can build the expected page itself.
    now: () => "the time",
  };
  return {
    host,
    saved,
    revoked,
    timers,
    opened,
    written,
    // A function, because a plain property would keep the false it had when the object was
    // returned.
    closed: () => closed,
    stop: () => document.removeEventListener("click", onClick),
  };
}

/**
 * Compares raw bytes, since decoding to text can swallow the byte-order mark. The plain array lets
 * toEqual and slice work on simple numbers.
 */
async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

/**
 * The note is a formula and the phone starts with a plus, so one row shows both a changed and an
 * unchanged cell.
 */
const INPUT: ExportInput = {
  title: "Studio Leads",
  filename: "Studio Leads (Q3)!",
  columns: COLUMNS,
  rows: [{ name: "Ann", note: "=2*2", phone: "+1 555 0100" }],
};

describe("exportRows", () => {
  // Starts as a no-op so that afterEach can run even if a test fails before it has a host. Tests
  // assign it ahead of their checks, so a failed one still removes its listener.
  let stop: () => void = () => undefined;
  afterEach(() => stop());

  it.each([
    ["csv", "studio-leads-q3.csv", "text/csv;charset=utf-8"],
    ["sheets", "studio-leads-q3.csv", "text/csv;charset=utf-8"],
    ["excel", "studio-leads-q3.xls", "application/vnd.ms-excel"],
    ["word", "studio-leads-q3.doc", "application/msword"],
  ] as const)("%s downloads %s as %s through a link that is clicked, removed and released 1500 ms later", async (format, name, type) => {
    const fake = fakeHost();
    stop = fake.stop;
    exportRows(format, INPUT, fake.host);
    expect(fake.saved).toHaveLength(1);
    const [file] = fake.saved;
    expect(file.name).toBe(name);
    expect(file.attached).toBe(true);
    expect(file.blob.type).toBe(type);
    // The link is already gone while its address is still valid; the release must wait, as the
    // download may read it after the click returns.
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(fake.revoked).toEqual([]);
    expect(fake.timers.map((t) => t.ms)).toEqual([1500]);
    // Runs the stored handler by hand instead of waiting, and it must release the very address the
    // link carried.
    fake.timers[0].run();
    expect(fake.revoked).toEqual([file.href]);
  });

  it("gives byte-identical files for CSV and Google Sheets, starting with the UTF-8 byte-order mark", async () => {
    const fake = fakeHost();
    stop = fake.stop;
    exportRows("csv", INPUT, fake.host);
    exportRows("sheets", INPUT, fake.host);
    const [csv, sheets] = await Promise.all(fake.saved.map((s) => bytesOf(s.blob)));
    expect(fake.saved[0].name).toBe(fake.saved[1].name);
    expect(sheets).toEqual(csv);
    expect(csv.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM set to true keeps the mark in the decoded text; by default the decoder would strip
    // it.
    expect(new TextDecoder("utf-8", { ignoreBOM: true }).decode(new Uint8Array(csv))).toBe('\uFEFF"Name","Note","Phone"\r\n"Ann","\'=2*2","+1 555 0100"');
  });

  it("writes the print page into a 900 × 1000 pop-up and closes its document", () => {
    const fake = fakeHost();
    stop = fake.stop;
    exportRows("pdf", INPUT, fake.host);
    expect(fake.opened).toEqual([["about:blank", "_blank", "width=900,height=1000"]]);
    // One write carries the whole page. The title, columns and rows go in unchanged, and the time
    // comes from the host's now.
    expect(fake.written).toEqual([buildPrintPage(INPUT.title, INPUT.columns, INPUT.rows, "the time")]);
    expect(fake.closed()).toBe(true);
    expect(fake.saved).toEqual([]);
  });

  it("stops quietly when the host refuses the pop-up", () => {
    const fake = fakeHost({ popup: "refused" });
    stop = fake.stop;
    expect(() => exportRows("pdf", INPUT, fake.host)).not.toThrow();
    expect(fake.opened).toHaveLength(1);
    // openPrintPage returns as soon as it gets null, so no page is built.
    expect(fake.written).toEqual([]);
  });

  it("uses the page's own window by default", () => {
    const created = vi.fn(() => "blob:http://127.0.0.1/page");
    const revoke = vi.fn();
    // Kept so that stop can put the page's own functions back for later tests.
    const own = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    // pageHost hands out window.URL itself, so replacing the methods in place is enough for the
    // default host to pick them up.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoke });
    // Needed before the export, which schedules the release through window.setTimeout.
    vi.useFakeTimers();
    const clicks: string[] = [];
    const onClick = (event: MouseEvent) => {
      event.preventDefault();
      clicks.push((event.target as HTMLAnchorElement).download);
    };
    document.addEventListener("click", onClick);
    // Set before exportRows runs, so URL and the clock are restored even if a check below fails.
    stop = () => {
      document.removeEventListener("click", onClick);
      Object.assign(URL, own);
      vi.useRealTimers();
    };
    // Leaves out the host to reach the default one; the empty filename counts as none and gives
    // "export.xls".
    exportRows("excel", { title: "T", filename: "", columns: COLUMNS, rows: [] });
    expect(clicks).toEqual(["export.xls"]);
    // One millisecond short of the 1500 ms lifetime, so the next step shows the release happens
    // exactly on it.
    vi.advanceTimersByTime(1499);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:http://127.0.0.1/page");
  });
});

describe("the menu's entries", () => {
  it("lists the five formats in their order", () => {
    // The menu draws its entries from this list, so the order here is the order on screen.
    // "sheets" and "csv" are separate entries although both lead to the same file.
    expect(EXPORT_FORMATS.map((f) => [f.format, f.label])).toEqual([
      ["sheets", "Google Sheets"],
      ["excel", "Excel (.xls)"],
      ["word", "Word (.doc)"],
      ["pdf", "PDF"],
      ["csv", "CSV"],
    ]);
  });
});
