// In-memory stand-in for expo-sqlite's key-value store; `__reset` empties it between tests.
const items = new Map<string, string>();

type Update = string | ((previous: string | null) => string);

/**
 * An updater function gets the stored text, or null for an absent key. With "2" stored, `(p) => p
 * + "1"` gives "21". Reading and writing happen without an await between them, so overlapping
 * async updates each see the one before.
 */
const resolve = (key: string, value: Update) => (typeof value === 'function' ? value(items.get(key) ?? null) : value);

export const Storage = {
  async getItemAsync(key: string): Promise<string | null> {
    return items.get(key) ?? null;
  },
  async setItemAsync(key: string, value: Update): Promise<void> {
    items.set(key, resolve(key, value));
  },
  async removeItemAsync(key: string): Promise<boolean> {
    // True only if the key was present.
    return items.delete(key);
  },
  async getAllKeysAsync(): Promise<string[]> {
    return [...items.keys()];
  },
  async clearAsync(): Promise<boolean> {
    items.clear();
    // True even when the store was already empty.
    return true;
  },
  getItemSync(key: string): string | null {
    return items.get(key) ?? null;
  },
  setItemSync(key: string, value: Update): void {
    items.set(key, resolve(key, value));
  },
  removeItemSync(key: string): boolean {
    return items.delete(key);
  },
  getAllKeysSync(): string[] {
    return [...items.keys()];
  },
  clearSync(): boolean {
    items.clear();
    return true;
  },
  async getItem(key: string): Promise<string | null> {
    return items.get(key) ?? null;
  },
  async setItem(key: string, value: Update): Promise<void> {
    items.set(key, resolve(key, value));
  },
  async removeItem(key: string): Promise<void> {
    items.delete(key);
  },
  async getAllKeys(): Promise<string[]> {
    return [...items.keys()];
  },
};

/**
 * Both names and the default export are one object, so a spy set on a method here replaces it for
 * all three.
 */
export const AsyncStorage = Storage;
export default Storage;

/**
 * Clears first, so keys absent from `entries` don't survive.
 */
export function __reset(entries: Record<string, string> = {}): void {
  items.clear();
  for (const [key, value] of Object.entries(entries)) items.set(key, value);
}

/**
 * A detached copy: later writes don't change it.
 */
export function __snapshot(): Record<string, string> {
  return Object.fromEntries(items);
}
