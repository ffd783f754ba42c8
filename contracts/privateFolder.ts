import { lstatSync, mkdirSync, type Stats } from "node:fs";

// (The paths here come from the environment at run time; the comments in the
// fs calls keep the build's file tracer from copying the whole project.)
//
// Files that decide whom the shell trusts (the health key, the lock socket)
// and what the window keeps (the browser profile) must not be somebody else's:
// in a folder another user prepared, that user could have planted a key they
// know or a link to where they like. Every check looks at the entry itself
// (lstat), so a link is seen as a link and never followed.

/** No owner and mode to check where the system has no Unix users. */
function currentUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

export function octalMode(mode: number): string {
  return (mode & 0o7777).toString(8).padStart(4, "0");
}

export interface PrivacyRule {
  /** The kind of entry that is expected. */
  kind: "folder" | "file";
  /** Permission bits that no one but the owner may hold. */
  othersMayNot: number;
}

/** Nobody but the owner may read, write or enter it. */
export const PRIVATE: number = 0o077;
/** Others may look, but not change what is inside. */
export const UNWRITABLE_BY_OTHERS: number = 0o022;

/** Why `stats` of the entry at `path` cannot be trusted, or null when it can. */
export function problemOf(stats: Stats, path: string, label: string, rule: PrivacyRule): string | null {
  if (stats.isSymbolicLink()) return `${label} ${path} is a symbolic link`;
  if (rule.kind === "folder" ? !stats.isDirectory() : !stats.isFile()) {
    return `${label} ${path} is not a ${rule.kind === "folder" ? "folder" : "regular file"}`;
  }
  const uid = currentUid();
  if (uid === null) return null;
  if (stats.uid !== uid || (stats.mode & rule.othersMayNot) !== 0) {
    const what = rule.othersMayNot === PRIVATE ? "is not private" : "can be changed by other users";
    return `${label} ${path} ${what}: owner ${stats.uid}, mode ${octalMode(stats.mode)}`;
  }
  return null;
}

/** Why the folder at `path` cannot be trusted (a missing one included), or null. */
export function folderProblem(path: string, label: string, othersMayNot: number = PRIVATE): string | null {
  let stats: Stats;
  try {
    stats = lstatSync(/* turbopackIgnore: true */ path);
  } catch (error) {
    return `${label} ${path} cannot be read: ${(error as Error).message}`;
  }
  return problemOf(stats, path, label, { kind: "folder", othersMayNot });
}

/**
 * Makes the folder (mode 0700) when it is missing, then checks it. An existing
 * folder is never changed: one that fails stays as it is, for its owner to see.
 */
export function preparePrivateFolder(path: string, label: string, othersMayNot: number = PRIVATE): string | null {
  try {
    lstatSync(/* turbopackIgnore: true */ path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return `${label} ${path} cannot be read: ${(error as Error).message}`;
    try {
      mkdirSync(/* turbopackIgnore: true */ path, { recursive: true, mode: 0o700 });
    } catch (makeError) {
      // Another start may have made it meanwhile; the check below decides.
      if ((makeError as NodeJS.ErrnoException).code !== "EEXIST") return `${label} ${path} cannot be made: ${(makeError as Error).message}`;
    }
  }
  return folderProblem(path, label, othersMayNot);
}
