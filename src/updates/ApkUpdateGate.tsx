/*
 * Checks for a newer APK when mounted and shows a modal that either offers it or blocks the app
 * until it is installed. The check puts its result into the shared update offer, and the component
 * renders from that offer plus a separate flag for refusals by the service. Pressing the main
 * button downloads the package with progress and opens the installer; the other ways out store a
 * snooze or a decline for that version code and close the prompt. Failures of the check are only
 * logged, while a failed installation is shown with a way to retry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { crashReporter } from '@/frame/monitoring';
import { brand } from '@/frame/theme';
import { env } from '@/server/env';
import {
  ANDROID_APK_DOWNLOAD_PATH,
  checkForApkUpdate,
  cleanUpStaleApks,
  dismissForever,
  downloadAndInstall,
  fetchReleaseManifest,
  shouldPrompt,
  snooze,
  type ReleaseManifest,
} from './apkUpdate';
import { closeUpdatePrompt, offerUpdate, useUpdateOffer } from './updateOffer';
import { useUpdateRequiredByServer } from './updateRequired';

/**
 * Both choices apply to one version code: 'tomorrow' stores a snooze with an end time, 'never' a
 * decline without one. A release with another code prompts again.
 */
export type UpdateChoice = 'tomorrow' | 'never';

/** Megabytes as the user sees them: bytes / 1000000, rounded. */
export function megabytes(sizeBytes: number | undefined): number {
  // Undefined and 0 both give 0; 1_499_999 gives 1 and 1_500_000 gives 2.
  return sizeBytes ? Math.round(sizeBytes / 1_000_000) : 0;
}

/**
 * Gives the host, including a port that is not the default, for the manual download hint. `new
 * URL` throws on an address it cannot parse; the raw setting is shown then, so rendering the
 * failure text cannot itself fail.
 */
function serviceHost(): string {
  try {
    return new URL(env.API_URL).host;
  } catch {
    return env.API_URL;
  }
}

/** Offers an optional update once per snooze, and blocks the app while one is required. */
async function runReleaseCheck(): Promise<void> {
  // The caller does not await this, so errors have to end here or they would become unhandled
  // rejections.
  try {
    const update = await checkForApkUpdate();
    if (!update) return;
    // A required update skips the stored choices, so an earlier snooze or decline cannot hide it.
    // If reading them fails for an optional one, the next line is not reached and nothing is
    // offered.
    const open = update.decision === 'required' ? true : await shouldPrompt(update.manifest.versionCode);
    offerUpdate(update, open);
  } catch (error) {
    console.warn('[apk-update] release check failed', error);
  }
}

/**
 * Must stay mounted while a package is downloading to show its progress, which is local state,
 * whereas the offer is shared and can be reopened from outside. The dialog blocks if the release
 * check says 'required' or the service has refused this version.
 */
export function ApkUpdateGate() {
  const { update, promptOpen } = useUpdateOffer();
  const requiredByServer = useUpdateRequiredByServer();
  // Stands in for the offer's manifest when a refusal arrives without an offer.
  const [fetchedManifest, setFetchedManifest] = useState<ReleaseManifest | null>(null);
  // Null means no download is running; otherwise the finished fraction from 0 to 1. Zero therefore
  // already counts as busy.
  const [progress, setProgress] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // A ref survives React running the mount effect twice in development's strict mode, so clean-up
  // and check still happen once.
  const started = useRef(false);
  const fetchTried = useRef(false);

  const manifest = update?.manifest ?? fetchedManifest;
  const blocking = requiredByServer || update?.decision === 'required';
  // A refusal shows the dialog whatever the prompt's state. A required update from the check
  // depends on the prompt staying open, which is why closing is refused while blocking.
  const visible = requiredByServer || promptOpen;
  const busy = progress !== null;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Old packages are removed before the check, which is the step that can lead to a new
    // download.
    cleanUpStaleApks();
    void runReleaseCheck();
  }, []);

  // A refusal by the service comes without a manifest: fetch one to name the version.
  useEffect(() => {
    // Marked as tried before the request starts, so a rerun of the effect cannot send a second
    // one. If no manifest comes back, the text without a version number stays.
    if (!requiredByServer || manifest || fetchTried.current) return;
    fetchTried.current = true;
    void fetchReleaseManifest().then((fetched) => {
      if (fetched) setFetchedManifest(fetched);
    });
  }, [requiredByServer, manifest]);

  // Clears the last failure, finds a manifest, downloads and opens the installer. A retry takes
  // the same path from the start.
  const install = useCallback(async () => {
    setFailed(false);
    const target = manifest ?? (await fetchReleaseManifest());
    if (!target) {
      // No manifest is not an exception, so it shows the failure text without a crash report.
      setFailed(true);
      return;
    }
    // Keeps a manifest fetched just now, so the text can name the version and a retry need not ask
    // again.
    setFetchedManifest(target);
    setProgress(0);
    try {
      await downloadAndInstall(target, setProgress);
    } catch (error) {
      console.warn('[apk-update] install failed', error);
      crashReporter.report(error, { 'update.kind': 'apk' });
      setFailed(true);
    }
    // Reached after success and failure alike, since the catch does not rethrow. Left out, the
    // buttons would stay disabled and a required update could not be tried again.
    setProgress(null);
  }, [manifest]);

  const dismiss = useCallback(
    (choice: UpdateChoice) => {
      // Without a manifest there is no version code to store the choice under, so the prompt is
      // only closed.
      if (manifest) {
        const write = choice === 'tomorrow' ? snooze(manifest.versionCode) : dismissForever(manifest.versionCode);
        // Without the write the choice only holds until the next start.
        write.catch(() => {});
      }
      closeUpdatePrompt();
    },
    [manifest],
  );

  // A fraction of 0.425 shows as 43 %; with no download running it is 0.
  const percent = Math.round((progress ?? 0) * 100);
  const text = blocking
    ? `Diese App-Version wird nicht mehr unterstützt.${
        manifest
          ? ` Installiere Version ${manifest.version}, um Kartolinx weiter zu nutzen.`
          : ' Bitte installiere die aktuelle Version, um Kartolinx weiter zu nutzen.'
      }`
    : `Version ${manifest?.version ?? ''} steht bereit (${megabytes(manifest?.sizeBytes)} MB).`;
  // Also serves as the accessibility label, which keeps the button's name while the spinner
  // replaces its text.
  const updateLabel = failed ? 'Erneut versuchen' : 'Jetzt aktualisieren';

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        // Back is ignored while blocking. Otherwise it snoozes, even during a download, which
        // carries on without the dialog.
        if (!blocking) dismiss('tomorrow');
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityViewIsModal>
          <Text accessibilityRole="header" style={styles.title}>
            {blocking ? 'Update erforderlich' : 'Neue Version verfügbar'}
          </Text>
          <Text style={styles.text}>{text}</Text>
          {busy ? (
            <View style={styles.progress}>
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${percent}%` }]} />
              </View>
              <Text style={styles.muted}>{`Wird heruntergeladen … ${percent} %`}</Text>
            </View>
          ) : null}
          {failed ? (
            <Text style={styles.failure}>
              {`Der Download hat nicht geklappt. Versuche es erneut oder lade die APK unter ${serviceHost()}${ANDROID_APK_DOWNLOAD_PATH} herunter.`}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={updateLabel}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void install()}
              style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
            >
              {busy ? <ActivityIndicator color="#ffffff" testID="update-spinner" /> : <Text style={styles.primaryLabel}>{updateLabel}</Text>}
            </Pressable>
            {blocking ? null : (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={() => dismiss('tomorrow')}
                  style={({ pressed }) => [styles.secondary, busy && styles.disabled, pressed && styles.pressed]}
                >
                  <Text style={styles.secondaryLabel}>Morgen nochmal fragen</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={() => dismiss('never')}
                  style={[styles.quiet, busy && styles.disabled]}
                >
                  <Text style={styles.quietLabel}>Maaan, nerv mich nicht!</Text>
                </Pressable>
              </>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The fill gets its width as an inline percentage of the track, whose hidden overflow clips it to
 * the rounded ends.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { color: brand.foreground, fontSize: 18, fontWeight: '600' },
  text: { color: brand.foreground, fontSize: 14, lineHeight: 20 },
  muted: { color: brand.mutedForeground, fontSize: 12 },
  failure: { color: brand.destructive, fontSize: 13, lineHeight: 18 },
  progress: { gap: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: brand.border, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: brand.primary },
  buttons: { gap: 8, marginTop: 4 },
  primary: { minHeight: 44, borderRadius: 10, backgroundColor: brand.primary, alignItems: 'center', justifyContent: 'center' },
  primaryLabel: { color: brand.background, fontSize: 15, fontWeight: '600' },
  secondary: { minHeight: 44, borderRadius: 10, borderWidth: 1, borderColor: brand.border, alignItems: 'center', justifyContent: 'center' },
  secondaryLabel: { color: brand.foreground, fontSize: 14 },
  quiet: { alignItems: 'center', paddingVertical: 8 },
  quietLabel: { color: brand.mutedForeground, fontSize: 12 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
