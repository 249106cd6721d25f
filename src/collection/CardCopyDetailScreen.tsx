/*
 * Shows one card copy with its picture and lets the user edit its attributes and notes or remove
 * it. All state comes from `useCopyEditor`: the stored record feeds the picture, name and number,
 * while the form feeds the chips and the text field. Edits go back through `change` one field at a
 * time, and saving or deleting is left to the editor's own functions. The screen itself keeps no
 * state and decides only which view to draw and which button is usable.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { ChipRow } from '@/frame/ChipRow';
import { MissingData } from '@/frame/MissingData';
import { ServerRequiredHint } from '@/frame/ServerRequiredHint';
import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { ApiImage } from '@/server/images';
import { CARD_ASPECT_RATIO } from '@/vocabulary/cards';
import { conditionEnum, languageEnum, variantEnum } from '@/vocabulary/enums';
import { chosenOption, copyDisplay, GONE_TEXT } from './copyForm';
import { useCopyEditor } from './useCopyEditor';

/** The copy is no longer in the collection: nothing left to edit. */
function GoneCopy() {
  // Going back runs through `navigateOnce`, as the button stays pressable while the screen is
  // leaving.
  const navigateOnce = useNavigateOnce();
  return (
    <View style={styles.gone}>
      <Text style={styles.goneText}>{GONE_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigateOnce(() => router.back())} style={styles.goneBack}>
        <Text style={styles.goneBackText}>Zurück</Text>
      </Pressable>
    </View>
  );
}

/**
 * `busy` changes nothing visible and does not block a press; it is only reported to screen
 * readers. The caller has to put the running state into `disabled` too, as both uses below do.
 * Leaving out `destructive` gives the filled save look, setting it the outlined delete look.
 */
function ActionButton({ label, busy, disabled, destructive, onPress }: { label: string; busy: boolean; disabled: boolean; destructive?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[destructive ? styles.delete : styles.save, disabled && styles.disabled]}
    >
      <Text style={destructive ? styles.deleteText : styles.saveText}>{label}</Text>
    </Pressable>
  );
}

/** One card copy: its attributes and notes to edit, or the copy to delete. */
export function CardCopyDetailScreen() {
  // Called before the early returns, since React needs the same hooks in the same order on each
  // render.
  const editor = useCopyEditor();
  const { record, form, change, reachable } = editor;

  // Has to come before the check for a record: a copy that is gone may have no record, and the
  // next line would then offer a retry instead of the way back. It also wins while an older record
  // is still held, so a removed copy cannot be edited.
  if (editor.gone) return <GoneCopy />;
  // A missing record covers both loading and failure; `isError` tells the view which of the two it
  // is. With a record present an error does not replace the form.
  if (!record) return <MissingData isError={editor.isError} onRetry={editor.refetch} />;

  // Built from the record and not from the form, so unsaved chip choices leave the heading and the
  // picture as they are.
  const shown = copyDisplay(record);
  // With `handled`, a tap on a chip or button while the keyboard is open reaches it at once
  // instead of merely closing the keyboard. An unreachable server disables both buttons and shows
  // the hint, yet the fields stay editable. The placeholder colour appends `80` as alpha, about
  // half opacity (128 of 255), which works only while `mutedForeground` is a six-digit hex colour.
  return (
    <KeyboardAwareScrollView style={styles.root} contentContainerStyle={styles.content} bottomOffset={16} keyboardShouldPersistTaps="handled">
      <ApiImage url={shown.image} tier="full" contentFit="contain" style={styles.image} testID="copy-image" />
      <View>
        <Text accessibilityRole="header" style={styles.name}>
          {shown.name}
        </Text>
        <Text style={styles.number}>{shown.number}</Text>
      </View>
      <ChipRow label="Zustand" options={conditionEnum} value={chosenOption(conditionEnum, form.condition)} onChange={(condition) => change({ condition })} />
      <ChipRow label="Variante" options={variantEnum} value={chosenOption(variantEnum, form.variant)} onChange={(variant) => change({ variant })} />
      <ChipRow label="Sprache" options={languageEnum} value={chosenOption(languageEnum, form.language)} onChange={(language) => change({ language })} />
      <View style={styles.notesBlock}>
        <Text style={styles.label}>Notizen</Text>
        <TextInput
          accessibilityLabel="Notizen"
          value={form.notes}
          onChangeText={(notes) => change({ notes })}
          multiline
          numberOfLines={4}
          placeholder="z. B. Kratzer auf der Rückseite"
          placeholderTextColor={`${brand.mutedForeground}80`}
          style={styles.notes}
        />
      </View>
      <View style={styles.actions}>
        <ActionButton label={editor.saving ? 'Speichert…' : 'Speichern'} busy={editor.saving} disabled={editor.saving || !reachable} onPress={editor.save} />
        <ActionButton label="Aus Sammlung entfernen" busy={editor.deleting} disabled={editor.deleting || !reachable} destructive onPress={editor.confirmDelete} />
        {editor.failure === null ? null : (
          <Text accessibilityLiveRegion="polite" style={styles.failure}>
            {editor.failure}
          </Text>
        )}
        {reachable ? null : <ServerRequiredHint />}
      </View>
    </KeyboardAwareScrollView>
  );
}

/**
 * `textAlignVertical` matters on Android, where a multiline field would otherwise centre its text
 * in the 96 points of minimum height. `disabled` is laid over either button style, so it sets
 * nothing but the opacity.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  content: { padding: 16, gap: 20, paddingBottom: 32 },
  image: { width: '100%', aspectRatio: CARD_ASPECT_RATIO, borderRadius: 12 },
  name: { color: brand.foreground, fontSize: 24, fontWeight: '600' },
  number: { color: brand.mutedForeground, fontSize: 13, marginTop: 2 },
  notesBlock: { gap: 6 },
  label: { color: brand.mutedForeground, fontSize: 12 },
  notes: {
    minHeight: 96,
    textAlignVertical: 'top',
    color: brand.foreground,
    fontSize: 15,
    borderWidth: 1,
    borderColor: brand.border,
    borderRadius: 8,
    backgroundColor: brand.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  actions: { gap: 10 },
  save: { alignItems: 'center', borderRadius: 10, paddingVertical: 14, backgroundColor: brand.primary },
  saveText: { color: brand.background, fontSize: 16, fontWeight: '600' },
  delete: { alignItems: 'center', borderRadius: 10, paddingVertical: 14, borderWidth: 1, borderColor: brand.destructive },
  deleteText: { color: brand.destructive, fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.6 },
  failure: { color: brand.destructive, fontSize: 13, textAlign: 'center' },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: brand.background },
  goneText: { color: brand.mutedForeground, fontSize: 15, textAlign: 'center' },
  goneBack: { borderRadius: 10, borderWidth: 1, borderColor: brand.border, paddingHorizontal: 20, paddingVertical: 10 },
  goneBackText: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
});
