// The installed app's identity, settable per test:
// jest.mock('expo-application', () => require('@test/mocks/application').application)
const defaults = { applicationId: 'app.kartolinx', nativeApplicationVersion: '1.4.0', nativeBuildVersion: '40' };
/**
 * A copy of the defaults, so setInstalledApp changes this object only and resetInstalledApp still
 * finds the original values.
 */
const identity: { applicationId: string | null; nativeApplicationVersion: string | null; nativeBuildVersion: string | null } = {
  ...defaults,
};

export const application = {
  __esModule: true,
  // Read through a getter at each access, so code that imported the mock earlier still sees an
  // identity set later.
  get applicationId() {
    return identity.applicationId;
  },
  get nativeApplicationVersion() {
    return identity.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return identity.nativeBuildVersion;
  },
};

export function setInstalledApp(next: Partial<typeof identity>): void {
  Object.assign(identity, next);
}

export function resetInstalledApp(): void {
  Object.assign(identity, defaults);
}
