// Browser stand-in for the secure credential store (its web module is empty): the preview keeps the
// session tokens in localStorage. Test equipment only; the Android app uses the real store.
const PREFIX = 'kartolinx-preview-secure:';

export async function getItemAsync(key: string): Promise<string | null> {
  return window.localStorage.getItem(PREFIX + key);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  window.localStorage.setItem(PREFIX + key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  window.localStorage.removeItem(PREFIX + key);
}
