/*
 * Collects the settings for a new scan and starts its session. The route's `mode` decides between
 * a binder, which needs a name and a layout, and a plain intake; both take default attributes. On
 * each render the form is turned into a session or null, and null disables the start button. A
 * press first asks before it discards scanned work, then withdraws the old session's copies, and
 * only then starts the new session and goes back to the scan.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/frame/BackButton';
import { ChipRow } from '@/frame/ChipRow';
import { useTapGuard } from '@/frame/useTapGuard';
import { brand } from '@/frame/theme';
import {
  binderLayoutEnum,
  conditionEnum,
  languageEnum,
  variantEnum,
  type BinderLayout,
  type Condition,
  type CopyAttributes,
  type Language,
  type Variant,
} from '@/vocabulary/enums';
import { backToScan } from './backToScan';
import { useScanStore, useScanStoreApi } from './ScanProvider';
import type { ScanState } from './scanStore';
import type { ScanSession } from './session';
import { useWithdrawThenLeave } from './useWithdrawThenLeave';

/**
 * `name` and `layout` count only when `binder` is true; an intake ignores them.
 */
export type SetupForm = {
  binder: boolean;
  name: string;
  layout: BinderLayout;
  defaults: CopyAttributes;
};

/** The session the form starts, or null while it is not valid. */
export function sessionFromForm(form: SetupForm): ScanSession | null {
  // An intake is valid at once, since each default attribute may stay null.
  if (!form.binder) return { mode: 'intake', defaults: form.defaults };
  const name = form.name.trim();
  // A name of spaces alone is empty after trimming and keeps the form invalid.
  if (name === '') return null;
  // The trimmed name is stored: "  Mein Set " becomes "Mein Set".
  return { mode: 'binder', setup: { name, layout: form.layout, defaults: form.defaults } };
}

/** A running session whose loss the user would notice. */
export function hasScannedWork(state: Pick<ScanState, 'session' | 'found' | 'pages'>): boolean {
  // A session just started, with no cards and no pages, may be replaced without asking. A single
  // page counts as work even when no card on it was recognised.
  return state.session !== null && (state.found.length > 0 || state.pages.length > 0);
}

export function ScanSetupScreen() {
  const { mode } = useLocalSearchParams<{ mode?: string | string[] }>();
  // Every other value means intake, including a missing one and the array that a repeated
  // parameter gives.
  const binder = mode === 'binder';
  const insets = useSafeAreaInsets();
  const { startSession } = useScanStore();
  // Read when the button is pressed, so the check sees the store as it is then and not as of the
  // last render.
  const store = useScanStoreApi();

  const [name, setName] = useState('');
  const [layout, setLayout] = useState<BinderLayout>('3x3');
  // Null means no default for that attribute, and the form may be sent that way.
  const [language, setLanguage] = useState<Language | null>(null);
  const [condition, setCondition] = useState<Condition | null>(null);
  const [variant, setVariant] = useState<Variant | null>(null);
  // A second tap while the screen is leaving must not start a second session.
  const { guard, release } = useTapGuard();

  // Derived on each render instead of kept in state, so it cannot lag behind the fields.
  const session = sessionFromForm({ binder, name, layout, defaults: { language, variant, condition } });

  const withdrawThen = useWithdrawThenLeave();

  // The running session's withdrawn copies go first; a failed delete keeps it and frees the button.
  const begin = (next: ScanSession) =>
    void withdrawThen(() => {
      // Runs only after the withdrawal has gone through. The session starts before the screen
      // leaves, so the scan screen finds the new one.
      startSession(next);
      backToScan();
    }).then((left) => {
      // After a successful start the guard stays taken, as the screen is on its way out; only a
      // failure makes the button usable again.
      if (!left) release();
    });

  // Every path that ends without a new session has to release the guard: the cancel button,
  // dismissing the dialog and a failed withdrawal. A path that forgets it leaves the buttons dead.
  const start = () => {
    // The button is disabled in this case too; the check also narrows the type for the calls
    // below.
    if (!session) return;
    guard(() => {
      // With nothing to lose, the dialog is skipped.
      if (!hasScannedWork(store.getState())) {
        begin(session);
        return;
      }
      // A running scan with cards or pages is replaced only when the user says so.
      Alert.alert(
        'Laufenden Scan verwerfen?',
        'Die gescannten Karten gehen verloren.',
        [
          { text: 'Abbrechen', style: 'cancel', onPress: release },
          { text: 'Verwerfen', style: 'destructive', onPress: () => begin(session) },
        ],
        { cancelable: true, onDismiss: release },
      );
    });
  };

  // The back button shares the guard with the start button, so a tap on it does nothing while a
  // start is under way.
  return (
    <View style={[styles.root, { paddingTop: insets.top + 8 }]}>
      <View style={styles.header}>
        <BackButton onPress={() => guard(backToScan)} />
        <Text accessibilityRole="header" style={styles.heading}>
          {binder ? 'Binder anlegen' : 'Neue Karten aufnehmen'}
        </Text>
      </View>
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]}
      >
        {binder && (
          <>
            <View style={styles.field}>
              <Text style={styles.label}>Name</Text>
              <TextInput
                accessibilityLabel="Name"
                value={name}
                onChangeText={setName}
                placeholder="z. B. Mein Basis-Set"
                placeholderTextColor={brand.mutedForeground}
                autoCapitalize="sentences"
                returnKeyType="done"
                style={styles.input}
              />
            </View>
            <ChipRow
              label="Layout"
              options={binderLayoutEnum}
              value={layout}
              onChange={(next) => {
                // The row can report null when a choice is taken back. A binder needs a layout, so
                // null is ignored and the old one stays; the attribute rows below do accept it.
                if (next) setLayout(next);
              }}
            />
          </>
        )}
        <ChipRow label="Sprache" options={languageEnum} value={language} onChange={setLanguage} />
        <ChipRow label="Zustand" options={conditionEnum} value={condition} onChange={setCondition} />
        <ChipRow label="Variante" options={variantEnum} value={variant} onChange={setVariant} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !session }}
          disabled={!session}
          onPress={start}
          style={({ pressed }) => [styles.button, !session && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Los geht&apos;s</Text>
        </Pressable>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * In a style array the later entry wins, so `disabled` and `pressed` must follow `button` where
 * they are combined.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  heading: { color: brand.foreground, fontSize: 20, fontWeight: '600', flexShrink: 1 },
  form: { paddingHorizontal: 16, gap: 20 },
  field: { gap: 6 },
  label: { color: brand.mutedForeground, fontSize: 12 },
  input: {
    color: brand.foreground,
    backgroundColor: brand.card,
    borderColor: brand.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  button: { marginTop: 8, alignItems: 'center', paddingVertical: 14, borderRadius: 12, backgroundColor: brand.primary },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonText: { color: brand.background, fontSize: 16, fontWeight: '600' },
});
