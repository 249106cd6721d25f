/*
 * Lets the user edit or delete a single card copy. The query's record fills a local form, the
 * chips and the notes field change only that form, and saving sends it whole. Both writes mark
 * cached reads as stale once they succeed, and a delete then leaves the screen. Each write has a
 * ref that blocks a second start and a pending flag that drives its button, and both buttons are
 * also disabled while the server can't be reached.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { ChipRow } from '@/frame/ChipRow';
import { MissingData } from '@/frame/MissingData';
import { ServerRequiredHint } from '@/frame/ServerRequiredHint';
import { brand } from '@/frame/theme';
import { useMounted } from '@/frame/useMounted';
import { useServerReachable } from '@/server/connection';
import { ApiImage } from '@/server/images';
import { rpc } from '@/server/rpc';
import { CARD_ASPECT_RATIO } from '@/vocabulary/cards';
import { conditionEnum, languageEnum, variantEnum } from '@/vocabulary/enums';
import { checkCardCopy, type EditableCopy } from './answers';
import { copyDisplay, EMPTY_COPY_FORM, formFromCopy, type CopyForm } from './copyForm';
import { useRouteId } from './routeId';
import { markCopyDeleted, markCopyEdited } from './staleReads';

export const DELETE_TITLE = 'Karte löschen?';
export const DELETE_MESSAGE = 'Dieses Kartenexemplar wird endgültig aus deiner Sammlung entfernt.';

/** One card copy: its attributes and notes to edit, or the copy to delete. */
export function CardCopyDetailScreen() {
  const id = useRouteId();
  const copy = rpc.cardCopy.getById.useQuery({ id }, { select: checkCardCopy });
  const utils = rpc.useUtils();
  const reachable = useServerReachable();
  const update = rpc.cardCopy.update.useMutation();
  const remove = rpc.cardCopy.delete.useMutation();
  // Only a placeholder: the inputs are not rendered until a record has arrived and replaced it.
  const [form, setForm] = useState<CopyForm>(EMPTY_COPY_FORM);
  // Synchronous guards: a double tap sends one write.
  const saving = useRef(false);
  // A ref changes at once, while isPending reaches the button only with the next render; a second
  // tap in between would get through on isPending alone.
  const deleting = useRef(false);
  const mounted = useMounted();

  // Every changed record replaces the form, unsaved edits included.
  const record = copy.data;
  // Remembers which record the form was last filled from, compared by reference.
  const [formSource, setFormSource] = useState<EditableCopy | undefined>(undefined);
  // Sets state during render on purpose: React renders again at once, before the children, so the
  // old form is never shown beside a new record. The condition ends the loop, since the next pass
  // finds both equal. On the first render without data both are undefined and nothing happens.
  if (record !== formSource) {
    setFormSource(record);
    if (record) setForm(formFromCopy(record));
  }

  // Has to come after all the hooks above, which must run on every render.
  if (!record) return <MissingData isError={copy.isError} onRetry={() => void copy.refetch()} />;

  // Taken from the record, not the form, so picture, name and number don't react to unsaved edits.
  const shown = copyDisplay(record);
  // Patches the current form, not the one of this render, so two changes in quick succession both
  // survive.
  const change = (patch: Partial<CopyForm>) => setForm((current) => ({ ...current, ...patch }));

  const handleSave = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      // Sends every form field, changed or not.
      await update.mutateAsync({ id, ...form });
      // Reached only when the update succeeded; a failed one jumps to the catch and leaves the
      // cached reads alone.
      markCopyEdited(utils, id);
    } catch {
      // The mutation cache routes the error; the form keeps the edits.
    } finally {
      // Released on success and failure alike, otherwise one failed save would block every later
      // one.
      saving.current = false;
    }
  };

  // Runs only after the dialog is confirmed. It handles its own errors, so the caller can drop the
  // promise.
  const deleteCopy = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      await remove.mutateAsync({ id });
      // Done before the mounted check, so the cached reads are marked even when the user has
      // already left the screen.
      markCopyDeleted(utils);
      // Left meanwhile: going back now would leave some other screen.
      if (mounted.current) router.back();
    } catch {
      // Routed by the mutation cache; the button is enabled again.
    } finally {
      deleting.current = false;
    }
  };

  // Asks first; nothing is sent until the destructive button is pressed, and cancelling changes
  // nothing.
  const handleDelete = () =>
    Alert.alert(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Löschen', style: 'destructive', onPress: () => void deleteCopy() },
    ]);

  // Each button looks at its own mutation only, so a running save does not disable deleting, nor
  // the other way round.
  const saveDisabled = update.isPending || !reachable;
  const deleteDisabled = remove.isPending || !reachable;

  // With keyboardShouldPersistTaps="handled", a tap on a chip or button works at once while the
  // keyboard is open; by default the first tap would only close it.
  return (
    <KeyboardAwareScrollView style={styles.root} contentContainerStyle={styles.content} bottomOffset={16} keyboardShouldPersistTaps="handled">
      <ApiImage url={shown.image} tier="full" contentFit="contain" style={styles.image} testID="copy-image" />
      <View>
        <Text accessibilityRole="header" style={styles.name}>
          {shown.name}
        </Text>
        <Text style={styles.number}>{shown.number}</Text>
      </View>
      <ChipRow label="Zustand" options={conditionEnum} value={form.condition} onChange={(condition) => change({ condition })} />
      <ChipRow label="Variante" options={variantEnum} value={form.variant} onChange={(variant) => change({ variant })} />
      <ChipRow label="Sprache" options={languageEnum} value={form.language} onChange={(language) => change({ language })} />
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
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saveDisabled, busy: update.isPending }}
          disabled={saveDisabled}
          onPress={() => void handleSave()}
          style={[styles.save, saveDisabled && styles.disabled]}
        >
          <Text style={styles.saveText}>{update.isPending ? 'Speichert…' : 'Speichern'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: deleteDisabled, busy: remove.isPending }}
          disabled={deleteDisabled}
          onPress={handleDelete}
          style={[styles.delete, deleteDisabled && styles.disabled]}
        >
          <Text style={styles.deleteText}>Aus Sammlung entfernen</Text>
        </Pressable>
        {reachable ? null : <ServerRequiredHint />}
      </View>
    </KeyboardAwareScrollView>
  );
}

/**
 * textAlignVertical matters on Android, where a multiline input would otherwise centre its text in
 * the 96-point minimum height.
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
});
