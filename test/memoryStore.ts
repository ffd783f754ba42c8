// The real data store over a storage that lives in memory: fixture documents
// written by the store's own code, outside any page.
import { createLocalData, LOCAL_DATA_KEY, type LocalDataStore, type StorageLike } from "@/lib/data/api";

/** A storage that lives in a map, for a store that runs outside a page. */
export function memoryStorage(): StorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

/** The page's own storage, with every write going through `setItem` (which may count, refuse or fail after writing). */
export function localStorageWith(setItem: (key: string, value: string) => void): StorageLike {
  return {
    get length() {
      return localStorage.length;
    },
    key: (index) => localStorage.key(index),
    getItem: (key) => localStorage.getItem(key),
    removeItem: (key) => localStorage.removeItem(key),
    setItem,
  };
}

export interface MemoryStore {
  store: LocalDataStore;
  /** The store's document as it stands now; "" until the store first writes. */
  document: () => string;
}

/** The real store over memory, so a fixture document is written by the store's own code. */
export function memoryStore(): MemoryStore {
  const storage = memoryStorage();
  const store = createLocalData({ storage: () => storage });
  return { store, document: () => storage.items.get(LOCAL_DATA_KEY) ?? "" };
}
