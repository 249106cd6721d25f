/*
 * Shows the sign-in page and runs one sign-in at a time. A tap passes the tap guard, then a shared
 * runner marks which button is working, awaits the auth provider's operation and turns a failure
 * into a German message with a technical detail line. Success needs no step here, because the
 * provider changes its own signed-in state. Small exported helpers decide which failures are worth
 * reporting, how the detail reads and whether the developer button appears.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { crashReporter } from '@/frame/monitoring';
import { brand } from '@/frame/theme';
import { useTapGuard } from '@/frame/useTapGuard';
import { connection } from '@/server/connection';
import { env } from '@/server/env';
import { AppLogo } from './AppLogo';
import { useAuth } from './AuthProvider';
import { SignInError, type SignInProvider } from './signIn';
import { appVersionLabel } from './versionLabel';

export const DISCORD_COLOR = '#5865F2';

/**
 * Which of the two is shown depends on the connection state at the moment of failure, not on the
 * error itself.
 */
const MESSAGE_FAILED = 'Anmeldung fehlgeschlagen. Bitte erneut versuchen.';
const MESSAGE_UNREACHABLE = 'Kartolinx ist gerade nicht erreichbar. Bitte später erneut versuchen.';

/** A browser the user closed (or the system dismissed) is no fault worth reporting. */
export function isBrowserClosed(error: unknown): boolean {
  // Rests on the wording of the error's detail: the browser's result has to stand there in double
  // quotes. A browser step whose detail contains "cancel" with its quotes matches; the bare word
  // does not, and neither does the same text from another step.
  return error instanceof SignInError && error.step === 'browser' && /"(cancel|dismiss)"/.test(error.detail);
}

/**
 * The developer sign-in counts as a further kind beside the providers, so a single state value
 * covers all the buttons.
 */
type Running = SignInProvider | 'dev';

/**
 * Joins the parts a user can copy for support. A SignInError from the browser step with Google
 * reads "google · browser · " plus its detail; any other Error gives "google · " plus its message,
 * and a thrown non-Error is turned into text.
 */
export function signInFailureDetail(provider: Running, error: unknown): string {
  if (error instanceof SignInError) return `${provider} · ${error.step} · ${error.detail}`;
  return `${provider} · ${error instanceof Error ? error.message : String(error)}`;
}

export const DEV_SIGN_IN_LABEL = 'Entwickler-Anmeldung';

/** The developer sign-in is offered only by development builds that carry its secret; no release build shows it. */
export function offersDevSignIn(secret: string, developmentBuild: boolean): boolean {
  return developmentBuild && secret !== '';
}

export function SignInScreen() {
  const { signIn, devSignIn } = useAuth();
  // Null means idle. A kind disables all the buttons but puts the spinner only on its own.
  const [running, setRunning] = useState<Running | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | null>(null);
  // Set at once, so a second tap before the buttons turn disabled opens no second browser.
  const { guard } = useTapGuard();

  // Clears the previous failure first, so an old message does not stand beside a running attempt.
  // Failures of the action are caught here, so callers get a promise that fulfils either way and
  // need no catch of their own.
  const run = async (kind: Running, action: () => Promise<unknown>) => {
    setMessage(null);
    setDetail(null);
    setRunning(kind);
    try {
      await action();
    } catch (error) {
      // A closed browser is still logged and still shows the message and detail below; only the
      // crash report is left out for it.
      console.warn(`[sign-in/${kind}]`, error);
      // The developer sign-in is a developer's tool: told on the screen and in the log only.
      if (kind !== 'dev' && !isBrowserClosed(error)) crashReporter.report(error, { 'auth.provider': kind });
      // Reads the connection once, after the failed attempt, rather than subscribing to it: the
      // message keeps describing that attempt even if the service becomes reachable again later.
      setMessage(connection.get().reachable ? MESSAGE_FAILED : MESSAGE_UNREACHABLE);
      setDetail(signInFailureDetail(kind, error));
    } finally {
      // Runs after success too, so the buttons are usable again should this screen stay mounted.
      setRunning(null);
    }
  };
  const handleSignIn = (provider: SignInProvider) => run(provider, () => signIn(provider));
  const handleDevSignIn = () => run('dev', devSignIn);

  const busy = running !== null;
  // __DEV__ is false in release bundles, so there the button stays away whatever the secret holds.
  // In a development build, an empty secret hides it as well.
  const showDevSignIn = offersDevSignIn(env.DEV_SIGN_IN_SECRET, __DEV__);

  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.content}>
        <AppLogo size={128} />
        <Text accessibilityRole="header" style={styles.title}>
          Kartolinx
        </Text>
        <Text style={styles.tagline}>Deine Pokémon-Kartensammlung, immer griffbereit.</Text>

        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mit Discord anmelden"
            accessibilityState={{ disabled: busy, busy: running === 'discord' }}
            disabled={busy}
            onPress={() => guard(() => handleSignIn('discord'))}
            style={[styles.button, styles.discord, busy && styles.disabled]}
          >
            {running === 'discord' ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.discordLabel}>Mit Discord anmelden</Text>}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mit Google anmelden"
            accessibilityState={{ disabled: busy, busy: running === 'google' }}
            disabled={busy}
            onPress={() => guard(() => handleSignIn('google'))}
            style={[styles.button, styles.google, busy && styles.disabled]}
          >
            {running === 'google' ? <ActivityIndicator color={brand.foreground} /> : <Text style={styles.googleLabel}>Mit Google anmelden</Text>}
          </Pressable>
          {showDevSignIn && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={DEV_SIGN_IN_LABEL}
              accessibilityState={{ disabled: busy, busy: running === 'dev' }}
              disabled={busy}
              onPress={() => guard(handleDevSignIn)}
              style={[styles.devButton, busy && styles.disabled]}
            >
              {running === 'dev' ? <ActivityIndicator color={brand.mutedForeground} /> : <Text style={styles.devLabel}>{DEV_SIGN_IN_LABEL}</Text>}
            </Pressable>
          )}
        </View>

        {message !== null && (
          <View style={styles.error}>
            <Text style={styles.message}>{message}</Text>
            {detail !== null && (
              <Text selectable style={styles.detail}>
                {detail}
              </Text>
            )}
          </View>
        )}
      </View>
      <Text selectable style={styles.version}>
        {appVersionLabel()}
      </Text>
    </SafeAreaView>
  );
}

/**
 * The buttons have fixed heights, so swapping a label for the spinner does not shift the layout.
 * The content takes all the free height, which keeps the version line at the bottom edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: brand.foreground, fontSize: 32, fontWeight: '700', marginTop: 16 },
  tagline: { color: brand.mutedForeground, fontSize: 15, textAlign: 'center', marginTop: 8 },
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 40 },
  button: { height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  discord: { backgroundColor: DISCORD_COLOR },
  google: { backgroundColor: brand.card, borderWidth: 1, borderColor: brand.border },
  disabled: { opacity: 0.6 },
  discordLabel: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  googleLabel: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  devButton: { height: 40, alignItems: 'center', justifyContent: 'center' },
  devLabel: { color: brand.mutedForeground, fontSize: 14, textDecorationLine: 'underline' },
  error: { alignSelf: 'stretch', marginTop: 20, gap: 6 },
  message: { color: brand.destructive, fontSize: 14, textAlign: 'center' },
  detail: { color: brand.mutedForeground, fontSize: 11, textAlign: 'center' },
  version: { color: brand.mutedForeground, fontSize: 11, textAlign: 'center', paddingBottom: 12 },
});
