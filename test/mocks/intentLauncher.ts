// The activity launcher; tests read its calls (the installer hand-off).
export const startActivityAsync = jest.fn(async (_action: string, _params?: Record<string, unknown>) => ({ resultCode: 0 }));
