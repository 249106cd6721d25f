// The over-the-air update client: off unless a test turns it on and answers its calls.
const defaults = { isEnabled: false, isEmbeddedLaunch: true, updateId: null as string | null, channel: null as string | null };
/**
 * A separate copy, so that `setUpdateLaunch` can overwrite it while `defaults` keeps the values to
 * go back to.
 */
const launch = { ...defaults };

export const updates = {
  __esModule: true,
  // Getters read `launch` at each access, so a change made by a test shows even in code that
  // imported this object earlier.
  get isEnabled() {
    return launch.isEnabled;
  },
  get isEmbeddedLaunch() {
    return launch.isEmbeddedLaunch;
  },
  get updateId() {
    return launch.updateId;
  },
  get channel() {
    return launch.channel;
  },
  checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: false })),
  reloadAsync: jest.fn(async () => {}),
};

export function setUpdateLaunch(next: Partial<typeof launch>): void {
  Object.assign(launch, next);
}

export function resetUpdateLaunch(): void {
  Object.assign(launch, defaults);
}
