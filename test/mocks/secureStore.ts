// In-memory credential store; `__reset` empties it between tests.
const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

/** A new start: the store holds `entries`, and the app remembers no tokens read earlier. */
export function __reset(entries: Record<string, string> = {}): void {
  // Required here, not at the top: the token module itself loads this mock.
  (require('@/account/tokens') as typeof import('@/account/tokens')).forgetRememberedTokensForTests();
  items.clear();
  for (const [key, value] of Object.entries(entries)) items.set(key, value);
}

export function __snapshot(): Record<string, string> {
  return Object.fromEntries(items);
}
