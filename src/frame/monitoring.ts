/*
 * Sends crash reports to Sentry, or merely warns in development when no endpoint is configured.
 * `initMonitoring` starts the SDK once, names the environment and release of the installed app,
 * and registers the filters that strip personal data and credentials from events and breadcrumbs.
 * Other code then reports through `crashReporter` and keeps the user current through
 * `setMonitoringUser`. The functions that call Sentry check the same load-time flag first, so
 * callers need no check of their own.
 */
import * as Sentry from '@sentry/react-native';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

import { env } from '@/server/env';

// Crash monitoring: every module reports unexpected errors through `crashReporter`.

export type CrashTags = Record<string, string>;

export type MonitoringUser = { id: string };

/**
 * Fixed when the module loads; changing the environment variable afterwards has no effect.
 */
export const isMonitoringEnabled = env.CRASH_REPORT_DSN !== undefined && env.CRASH_REPORT_DSN !== '';

export const UPDATE_CHANNEL_TAG = 'update.channel';

export type AppIdentity = {
  applicationId: string | null;
  versionName: string | null;
  versionCode: string | null;
  isEmbeddedLaunch: boolean;
  updateId: string | null;
};

export function environmentName(extra: unknown): string {
  const value = typeof extra === 'object' && extra !== null ? (extra as { deployEnvironment?: unknown }).deployEnvironment : undefined;
  return typeof value === 'string' ? value : 'production';
}

export function releaseName(identity: AppIdentity): string {
  // A missing part becomes `unknown`, so the `id@version+code` shape holds in every case.
  const base = `${identity.applicationId ?? 'unknown'}@${identity.versionName ?? 'unknown'}+${identity.versionCode ?? 'unknown'}`;
  return !identity.isEmbeddedLaunch && identity.updateId ? `${base}.ota-${identity.updateId}` : base;
}

function currentIdentity(): AppIdentity {
  return {
    applicationId: Application.applicationId,
    versionName: Application.nativeApplicationVersion,
    versionCode: Application.nativeBuildVersion,
    isEmbeddedLaunch: Updates.isEmbeddedLaunch,
    updateId: Updates.updateId,
  };
}

function base64UrlToText(part: string): string {
  const standard = part.replace(/-/g, '+').replace(/_/g, '/');
  // A length of 14 needs two `=` and 15 needs one. The outer `% 4` turns the 4 computed for a
  // length of 16 into 0.
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  // atob yields one character per byte; the payload is UTF-8.
  let escaped = '';
  // Escaping each byte lets `decodeURIComponent` do the UTF-8 decoding: the bytes c3 bc become
  // `%c3%bc` and then `ü`. Two digits are required, as `%a` would be malformed. Invalid UTF-8
  // throws, which `userIdFromToken` catches.
  for (let i = 0; i < binary.length; i += 1) escaped += `%${binary.charCodeAt(i).toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/** The `sub` claim of a signed token, read without checking the signature; never throws. */
export function userIdFromToken(token: string): MonitoringUser | null {
  try {
    const first = token.indexOf('.');
    if (first < 0) return null;
    const next = token.indexOf('.', first + 1);
    // Without a second dot the payload runs to the end, so a token of two parts is accepted too.
    const payload = token.slice(first + 1, next < 0 ? undefined : next);
    if (payload === '') return null;
    const claims: unknown = JSON.parse(base64UrlToText(payload));
    const sub = typeof claims === 'object' && claims !== null ? (claims as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' ? { id: sub } : null;
  } catch {
    return null;
  }
}

/**
 * Entries must be lower case, because header names are lowercased before the comparison.
 */
const SECRET_HEADERS = ['authorization', 'cookie', 'x-staging-key', 'x-dev-sign-in-secret'];
/**
 * The match ends at whitespace, a quote, a comma or a semicolon, so the rest of a message stays
 * readable.
 */
const BEARER = /Bearer\s+[^\s"',;]+/gi;

const redact = (text: string) => text.replace(BEARER, 'Bearer [redacted]');

/** Drops query and fragment, where OAuth codes, states and tokens travel. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function withoutSecretHeaders(headers: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!headers) return headers;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !SECRET_HEADERS.includes(name.toLowerCase())));
}

/** Keeps the user's id only, and no credentials, cookies or query strings. */
export function scrubEvent(event: Sentry.ErrorEvent): Sentry.ErrorEvent {
  const scrubbed: Sentry.ErrorEvent = { ...event };
  // Building a new user from the id, rather than deleting known fields, also keeps out fields
  // added later.
  if (event.user) scrubbed.user = event.user.id === undefined ? {} : { id: event.user.id };
  if (event.request) {
    const { cookies: _cookies, query_string: _query, ...request } = event.request;
    scrubbed.request = {
      ...request,
      url: request.url === undefined ? undefined : withoutQuery(request.url),
      headers: withoutSecretHeaders(request.headers),
    };
  }
  if (event.message) scrubbed.message = redact(event.message);
  if (event.exception?.values) {
    scrubbed.exception = {
      ...event.exception,
      values: event.exception.values.map((value) => (value.value ? { ...value, value: redact(value.value) } : value)),
    };
  }
  return scrubbed;
}

export function scrubBreadcrumb(breadcrumb: Sentry.Breadcrumb): Sentry.Breadcrumb {
  const scrubbed: Sentry.Breadcrumb = { ...breadcrumb };
  if (breadcrumb.message) scrubbed.message = redact(breadcrumb.message);
  if (breadcrumb.data) {
    // The outer copy is shallow, so `data` needs its own copy before its entries are overwritten;
    // otherwise the caller's breadcrumb would change.
    const data: Record<string, unknown> = { ...breadcrumb.data };
    for (const key of ['url', 'from', 'to']) {
      if (typeof data[key] === 'string') data[key] = withoutQuery(data[key]);
    }
    scrubbed.data = data;
  }
  return scrubbed;
}

/** The event filter: the device's name never leaves the phone. */
export function filterEvent(event: Sentry.ErrorEvent): Sentry.ErrorEvent {
  const device = event.contexts?.device;
  if (!device) return scrubEvent(event);
  // Removes the name from a copy, which then takes the same scrubbing as an event without a
  // device.
  const { name: _name, ...rest } = device;
  return scrubEvent({ ...event, contexts: { ...event.contexts, device: rest } });
}

let initialised = false;

export function initMonitoring(): void {
  if (!isMonitoringEnabled || initialised) return;
  // Set before `init` runs, so a start that throws is not attempted again.
  initialised = true;
  Sentry.init({
    dsn: env.CRASH_REPORT_DSN,
    environment: environmentName(Constants.expoConfig?.extra),
    release: releaseName(currentIdentity()),
    sendDefaultPii: false,
    enableNative: true,
    enableNativeCrashHandling: true,
    enableAutoSessionTracking: false,
    enableAppStartTracking: false,
    enableNativeFramesTracking: false,
    enableStallTracking: false,
    enableUserInteractionTracing: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeSend: (event) => filterEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
  });
  const channel = Updates.channel;
  if (channel) Sentry.setTag(UPDATE_CHANNEL_TAG, channel);
}

/** Keeps the reported user in step with the stored access token. */
export function setMonitoringUser(accessToken: string | null | undefined): void {
  if (!isMonitoringEnabled) return;
  // Signing out and an unreadable token both pass null, which clears the previous user.
  Sentry.setUser(accessToken ? userIdFromToken(accessToken) : null);
}

/** Tags every later crash report. */
export function setMonitoringTag(name: string, value: string): void {
  if (!isMonitoringEnabled) return;
  Sentry.setTag(name, value);
}

/**
 * Callers look `report` up on this object at call time, which is what lets tests replace it with a
 * spy.
 */
export const crashReporter = {
  report(error: unknown, tags?: CrashTags): void {
    if (!isMonitoringEnabled) {
      if (__DEV__) console.warn('[monitoring] unexpected error', tags ?? {}, error);
      return;
    }
    Sentry.captureException(error, tags ? { tags } : undefined);
  },
};
