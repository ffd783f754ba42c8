// Social Security and bank numbers at rest: only the last four digits of a
// number long enough to hide the rest stay readable in the stored record; the full values travel in an AES-GCM
// envelope whose key never leaves the browser. The key is made non-extractable
// and kept in the origin's IndexedDB, so script on the page can use it but
// not read it out, and clearing the site's data makes old envelopes
// unreadable for good. Each envelope is bound to its record's id.

export const SENSITIVE_FIELDS = ["ssn", "bankRouting", "bankAccount"] as const;
export type SensitiveField = (typeof SENSITIVE_FIELDS)[number];
export type SensitiveValues = Partial<Record<SensitiveField, string>>;

export interface SealedFields {
  v: 1;
  iv: string;
  data: string;
}

export interface FieldVault {
  seal(values: SensitiveValues, recordId: string): Promise<SealedFields>;
  open(sealed: SealedFields, recordId: string): Promise<SensitiveValues>;
}

export interface VaultParts {
  subtle: SubtleCrypto;
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  key: () => Promise<CryptoKey>;
}

const KEY_DB = "vorn-payroll-vault";
const KEY_STORE = "keys";
const KEY_NAME = "fields-v1";
const IV_BYTES = 12;
const ALGORITHM = "AES-GCM";

/**
 * How many digits a number must hold before its last four may stay readable.
 * An SSN or a routing number is whole at nine; bank accounts run from about
 * four to seventeen digits, and showing four of them is fair only when at
 * least as many stay hidden. A shorter value keeps nothing readable: four
 * digits of a four-digit number are the number.
 */
export const CLEAR_PART_MIN_DIGITS: Readonly<Record<SensitiveField, number>> = Object.freeze({
  ssn: 9,
  bankRouting: 9,
  bankAccount: 8,
});

/** The part of a number that may be stored and shown: its last four digits, or nothing for a short number. */
export function clearPart(field: SensitiveField, value: string): string {
  const digits = value.replace(/\D/g, "");
  return digits.length >= CLEAR_PART_MIN_DIGITS[field] ? digits.slice(-4) : "";
}

/** True when a stored value is in the form a clear part takes: at most four bare digits. */
export function isClearForm(value: unknown): boolean {
  return typeof value === "string" && /^\d{0,4}$/.test(value);
}

export function isSealedFields(value: unknown): value is SealedFields {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return v.v === 1 && typeof v.iv === "string" && typeof v.data === "string";
}

/** Copies only the sensitive fields that hold text. */
export function sensitiveValuesOf(source: Record<string, unknown>): SensitiveValues {
  const values: SensitiveValues = {};
  for (const field of SENSITIVE_FIELDS) {
    const value = source[field];
    if (typeof value === "string") values[field] = value;
  }
  return values;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function boundTo(recordId: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vorn-payroll:${recordId}`) as Uint8Array<ArrayBuffer>;
}

export function createFieldVault(parts: VaultParts): FieldVault {
  return {
    async seal(values, recordId) {
      const key = await parts.key();
      const iv = parts.randomBytes(new Uint8Array(IV_BYTES));
      const plain = new TextEncoder().encode(JSON.stringify(sensitiveValuesOf(values as Record<string, unknown>)));
      const data = await parts.subtle.encrypt({ name: ALGORITHM, iv, additionalData: boundTo(recordId) }, key, plain);
      return { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    },
    async open(sealed, recordId) {
      if (!isSealedFields(sealed)) throw new Error("Not a sealed record");
      const key = await parts.key();
      const plain = await parts.subtle.decrypt(
        { name: ALGORITHM, iv: fromBase64(sealed.iv), additionalData: boundTo(recordId) },
        key,
        fromBase64(sealed.data),
      );
      const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
      return parsed && typeof parsed === "object" ? sensitiveValuesOf(parsed as Record<string, unknown>) : {};
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openKeyDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(KEY_DB, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE);
  };
  return request(req).then((db) => {
    // Another tab upgrading the database must not be blocked by this one.
    db.onversionchange = () => db.close();
    return db;
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey;
}

/**
 * The origin's one field key, made on first use and read afresh each time,
 * so a key cleared with the site's data is not used on from memory. Two tabs
 * may both make one at once: the first to store its key wins, inside one
 * read-write transaction, and the other adopts it, so no envelope is sealed
 * with a key that is then lost.
 */
export function indexedDbKey(idb: IDBFactory, subtle: SubtleCrypto): () => Promise<CryptoKey> {
  return async () => {
    const db = await openKeyDatabase(idb);
    try {
      const stored = await request(db.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_NAME));
      if (isCryptoKey(stored)) return stored;
      const fresh = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ["encrypt", "decrypt"]);
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(KEY_STORE, "readwrite");
        const store = tx.objectStore(KEY_STORE);
        let chosen: CryptoKey = fresh;
        const read = store.get(KEY_NAME);
        read.onsuccess = () => {
          if (isCryptoKey(read.result)) chosen = read.result;
          else store.put(fresh, KEY_NAME);
        };
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
        tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
      });
    } finally {
      db.close();
    }
  };
}

let pageVault: FieldVault | null | undefined;

/** The page's vault, or null where IndexedDB or Web Crypto is missing. */
export function browserFieldVault(): FieldVault | null {
  if (pageVault !== undefined) return pageVault;
  try {
    const idb = typeof indexedDB === "undefined" ? undefined : indexedDB;
    const webCrypto = typeof crypto === "undefined" ? undefined : crypto;
    const subtle = webCrypto?.subtle;
    if (!idb || !webCrypto || !subtle) {
      pageVault = null;
    } else {
      pageVault = createFieldVault({
        subtle,
        randomBytes: (bytes) => webCrypto.getRandomValues(bytes),
        key: indexedDbKey(idb, subtle),
      });
    }
  } catch {
    // Touching indexedDB throws where the page may not use storage.
    pageVault = null;
  }
  return pageVault;
}

// A quoted value (its closing quote may be cut off with the rest of a damaged
// text) or a bare number.
const SENSITIVE_TEXT = /("(ssn|bankRouting|bankAccount)"\s*:\s*)(?:"((?:[^"\\]|\\.)*)("?)|(\d+))/g;

/**
 * A copy of stored text with every sensitive value it can find cut to its
 * clear part: the copy kept of a damaged document is never read again,
 * so it must not keep a full number in the clear.
 */
export function redactSensitiveText(text: string): string {
  return text.replace(
    SENSITIVE_TEXT,
    (_match, head: string, field: SensitiveField, quoted: string | undefined, close: string | undefined, bare: string | undefined) =>
      quoted !== undefined ? `${head}"${clearPart(field, quoted)}${close ?? ""}` : `${head}${clearPart(field, bare ?? "")}`,
  );
}
