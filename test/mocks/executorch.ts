export const initExecutorch = jest.fn();
export const cleanupExecutorch = jest.fn();
export const isAvailable = true;
