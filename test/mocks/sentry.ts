// The crash reporter's calls, recorded; nothing leaves the test.
export const init = jest.fn();
export const setUser = jest.fn();
export const setTag = jest.fn();
export const captureException = jest.fn();
