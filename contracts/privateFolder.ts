import { lstatSync, mkdirSync, statSync, type Stats } from "node:fs";
import { dirname } from "node:path";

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

function ownerAndMode(stats: Stats): string {
  return `owner ${stats.uid}, mode ${octalMode(stats.mode)}`;
}

/**
 * Why `stats` of the entry at `path` cannot be trusted, or null when it can.
 * The answer reads "<label> <path>: it …", so that it can follow "not using".
 */
export function problemOf(stats: Stats, path: string, label: string, rule: PrivacyRule): string | null {
  if (stats.isSymbolicLink()) return `${label} ${path}: it is a symbolic link`;
  if (rule.kind === "folder" ? !stats.isDirectory() : !stats.isFile()) {
    return `${label} ${path}: it is not a ${rule.kind === "folder" ? "folder" : "regular file"}`;
  }
  const uid = currentUid();
  if (uid === null) return null;
  if (stats.uid !== uid || (stats.mode & rule.othersMayNot) !== 0) {
    const what = rule.othersMayNot === PRIVATE ? "it is not private" : "other users can change it";
    return `${label} ${path}: ${what} (${ownerAndMode(stats)})`;
  }
  return null;
}

const STICKY = 0o1000;

/**
 * Why the folder that holds `path` lets another user move `path` away or put
 * something else in its place, or null. Whoever may write to a folder may
 * rename its entries, unless the sticky bit keeps each entry its owner's (as
 * in /tmp). The system's own folders belong to root, who can do anything anyway.
 */
export function parentFolderProblem(path: string, label: string): string | null {
  const uid = currentUid();
  if (uid === null) return null;
  const parent = dirname(path);
  let stats: Stats;
  try {
    stats = statSync(/* turbopackIgnore: true */ parent);
  } catch (error) {
    // A missing parent is made for this user alone, with the folder itself.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    return `${label} ${path}: its parent folder ${parent} cannot be read (${(error as Error).message})`;
  }
  const ownedByOther = stats.uid !== uid && stats.uid !== 0;
  const othersMayWrite = (stats.mode & UNWRITABLE_BY_OTHERS) !== 0 && (stats.mode & STICKY) === 0;
  if (!ownedByOther && !othersMayWrite) return null;
  return `${label} ${path}: other users can rename it, because they can write to its parent folder ${parent} (${ownerAndMode(stats)})`;
}

/** Why the folder at `path` cannot be trusted (a missing one included), or null. */
export function folderProblem(path: string, label: string, othersMayNot: number = PRIVATE): string | null {
  let stats: Stats;
  try {
    stats = lstatSync(/* turbopackIgnore: true */ path);
  } catch (error) {
    return `${label} ${path}: it cannot be read (${(error as Error).message})`;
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
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return `${label} ${path}: it cannot be read (${(error as Error).message})`;
    try {
      mkdirSync(/* turbopackIgnore: true */ path, { recursive: true, mode: 0o700 });
    } catch (makeError) {
      // Another start may have made it meanwhile; the check below decides.
      if ((makeError as NodeJS.ErrnoException).code !== "EEXIST") return `${label} ${path}: it cannot be made (${(makeError as Error).message})`;
    }
  }
  return folderProblem(path, label, othersMayNot);
}
