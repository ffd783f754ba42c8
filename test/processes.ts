// Looks at other processes through /proc, for tests of what outlives what.
import { readFileSync } from "node:fs";

/** Whether the process runs; one that ended but was not yet reaped by its new parent counts as ended. */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}
