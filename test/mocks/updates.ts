// The over-the-air update client: off unless a test turns it on and answers its calls.
export const isEnabled = false;
export const isEmbeddedLaunch = true;
export const updateId: string | null = null;
export const channel: string | null = null;
export const checkForUpdateAsync = jest.fn(async () => ({ isAvailable: false }));
export const fetchUpdateAsync = jest.fn(async () => ({ isNew: false }));
export const reloadAsync = jest.fn(async () => {});
