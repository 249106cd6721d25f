// Resolves when the start-up script-update check is over; never rejects.
export async function runStartupUpdateCheck(): Promise<void> {}
