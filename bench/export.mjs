// CSV and Office-HTML workbook writing for 10,000 rows: the time to build the
// text, the time to encode it as the bytes a download holds, and its size.
// The writers' module is compiled as it is and run in plain Node.
// Usage: node bench/export.mjs [--rows N]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const ts = require("typescript");
const rowCount = Number(process.argv[process.argv.indexOf("--rows") + 1]) || 10_000;
const ROUNDS = 7;

const out = mkdtempSync(join(tmpdir(), "vorn-bench-export-"));
const file = join(root, "ui", "exportWriters.ts");
const js = ts.transpileModule(readFileSync(file, "utf8"), {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  fileName: file,
}).outputText;
writeFileSync(join(out, "exportWriters.mjs"), js);
const { buildCsv, buildExcelWorkbook } = await import(pathToFileURL(join(out, "exportWriters.mjs")).href);
rmSync(out, { recursive: true, force: true });

const columns = [
  { key: "name", label: "Name" },
  { key: "company", label: "Company" },
  { key: "email", label: "Email" },
  { key: "phone", label: "Phone" },
  { key: "status", label: "Status" },
  { key: "value", label: "Value" },
  { key: "notes", label: "Notes" },
  { key: "created", label: "Created" },
];
// A mix of plain cells and the awkward ones: quotes, commas, line breaks,
// markup, formulas and phone numbers.
const rows = Array.from({ length: rowCount }, (_, i) => ({
  name: `Client ${i}`,
  company: i % 7 === 0 ? `Studio "${i}", Ltd & Co <west>` : `Company ${i % 300}`,
  email: `client${i}@studio.example`,
  phone: i % 2 ? "+1 (555) 0100" : "555-0100",
  status: ["lead", "active", "inactive"][i % 3],
  value: i % 5 === 0 ? -1234.5 : i * 17,
  notes: i % 11 === 0 ? "=HYPERLINK(\"http://127.0.0.1\")" : i % 4 === 0 ? "first line\nsecond line" : "",
  created: "2025-06-15",
}));

function measure(label, build) {
  const encoder = new TextEncoder();
  let text = build();
  const buildMs = [];
  const encodeMs = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    text = build();
    const t1 = performance.now();
    const bytes = encoder.encode(text);
    const t2 = performance.now();
    buildMs.push(t1 - t0);
    encodeMs.push(t2 - t1);
    if (bytes.length === 0) throw new Error("empty export");
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const size = encoder.encode(text).length;
  console.log(
    `${label.padEnd(5)} ${rowCount} rows: build ${median(buildMs).toFixed(1)} ms, encode ${median(encodeMs).toFixed(1)} ms, ` +
      `${size.toLocaleString("en-US")} bytes (${(size / rowCount).toFixed(0)} per row)`,
  );
}

measure("CSV", () => buildCsv(columns, rows));
measure("XLS", () => buildExcelWorkbook("Clients", columns, rows));
