/*
 * Lists the scanned cards of an intake session by group, has them saved as copies and then reports
 * the result on the same screen. The session's saved copy ids decide which of the two states is
 * drawn. Before the save, a tile opens its entry for correction; afterwards the tiles are fixed,
 * and the footer offers a retry for entries that were not created, next to the button that
 * finishes. Both finishing and the link to the binders go through one leaving path, which asks
 * before dropping unsaved entries and ends the session.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import { ServerRequiredHint } from '@/frame/ServerRequiredHint';
import { useTapGuard } from '@/frame/useTapGuard';
import type { ScanEntry } from '@/scan/entries';
import { useScanStore } from '@/scan/ScanProvider';
import { unsavedEntries } from '@/scan/saveSteps';
import { useWithdrawThenLeave } from '@/scan/useWithdrawThenLeave';
import { useCardSummaries } from '@/server/cardSummaries';
import { useServerReachable } from '@/server/connection';
import { ApiImage } from '@/server/images';
import { rpc } from '@/server/rpc';
import { PHYSICAL_CARD_HEIGHT, PHYSICAL_CARD_WIDTH, type CardSummary } from '@/vocabulary/cards';
import { EMPTY_COPY_ATTRIBUTES } from '@/vocabulary/enums';
import {
  copiesTitle,
  createButtonLabel,
  DISCARD_UNSAVED_TITLE,
  distinctCardIds,
  intakeGroups,
  placeableText,
  placeableTotal,
  unsavedText,
} from './intakeReview';
import {
  EmptyReview,
  leaveScanStackFor,
  MeasuredWidth,
  PrimaryButton,
  ReviewBlank,
  ReviewHeader,
  ReviewScreenFrame,
  reviewStyles,
  SavingSpinner,
} from './reviewParts';
import { useIntakeSave } from './useIntakeSave';

const SAVED_GREEN = '#22c55e';
/**
 * Used in the tile width and in the grid style alike; with two different values four tiles would
 * no longer fill a row exactly.
 */
const TILE_GAP = 6;

type CardGridProps = {
  entries: readonly ScanEntry[];
  cardById: ReadonlyMap<string, CardSummary>;
  onOpen?: (entry: ScanEntry) => void;
};

/** Four card tiles a row; tiles are disabled without `onOpen`. */
export function CardGrid({ entries, cardById, onOpen }: CardGridProps) {
  return (
    <MeasuredWidth testID="card-grid">
      {(width) => {
        // Four tiles have three gaps between them: a width of 338 leaves 320 after the gaps, so 80
        // a tile. The height follows from the proportions of a real card.
        const tileWidth = (width - 3 * TILE_GAP) / 4;
        const tile = { width: tileWidth, height: (tileWidth * PHYSICAL_CARD_HEIGHT) / PHYSICAL_CARD_WIDTH };
        return (
          <View style={styles.grid}>
            {entries.map((entry) => {
              // Missing until the summary is loaded; the tile then keeps its size and its press
              // but has no picture or label.
              const card = cardById.get(entry.cardId);
              return (
                <Pressable
                  key={entry.entryId}
                  accessibilityRole="button"
                  accessibilityLabel={card?.name}
                  accessibilityState={{ disabled: !onOpen }}
                  disabled={!onOpen}
                  onPress={() => onOpen?.(entry)}
                  style={[styles.tile, tile]}
                >
                  {card && <ApiImage url={card.image} tier="grid" contentFit="contain" style={tile} />}
                </Pressable>
              );
            })}
          </View>
        );
      }}
    </MeasuredWidth>
  );
}

type FooterProps = {
  saved: boolean;
  saving: boolean;
  count: number;
  unsaved: number;
  onSave: () => void;
  onFinish: () => void;
};

/**
 * Before the save there is only the create button. With, say, two entries left over after it,
 * retry and "Fertig" stand together; with none left, "Fertig" stands alone and the server hint is
 * gone, as nothing remains to be sent.
 */
function IntakeFooter({ saved, saving, count, unsaved, onSave, onFinish }: FooterProps) {
  const reachable = useServerReachable();
  const sending = !saved || unsaved > 0;
  return (
    <View style={reviewStyles.footer}>
      <SavingSpinner visible={saving} />
      {sending && !reachable && <ServerRequiredHint />}
      {sending && (
        <PrimaryButton
          label={saved ? 'Erneut versuchen' : createButtonLabel(count)}
          disabled={saving || !reachable}
          onPress={onSave}
        />
      )}
      {saved && <PrimaryButton label="Fertig" disabled={saving} onPress={onFinish} />}
    </View>
  );
}

export function IntakeReviewScreen() {
  const { session, hydrated, found, saving, endSession } = useScanStore();
  const confirm = useIntakeSave();
  const withdrawThen = useWithdrawThenLeave();
  // This guard comes with a `release`, which leaving needs when it fails and the user stays here.
  const { guard, release } = useTapGuard();

  const intake = session?.mode === 'intake' ? session : null;
  const savedIds = intake?.savedCopyIds;
  // Tests for undefined, not for length: an empty list of ids also counts as saved.
  const saved = savedIds !== undefined;
  const defaults = intake?.defaults ?? EMPTY_COPY_ATTRIBUTES;

  const groups = useMemo(() => intakeGroups(found, defaults), [found, defaults]);
  const cardIds = useMemo(() => distinctCardIds(found.map((entry) => entry.cardId)), [found]);
  const cardById = useCardSummaries(cardIds).data;
  // Asked only after the save, when the new copies can be part of the answer; `select` reduces
  // that answer to the total.
  const placeable = rpc.cardCopy.getPlaceable.useQuery(undefined, { enabled: saved, select: placeableTotal });
  // A disabled query can still return cached data, so `saved` is checked here again. While
  // loading, the total counts as 0 and the link stays hidden.
  const placeableCount = saved ? (placeable.data ?? 0) : 0;
  const unsaved = useMemo(() => unsavedEntries(intake, found).length, [intake, found]);

  // Opened by a link at start-up: nothing to say until the stored scan is read.
  if (!hydrated) return <ReviewBlank />;
  // After a save the result stays visible even when no entries are left in the list.
  if (!intake || (found.length === 0 && !saved)) return <EmptyReview text="Keine Karten zum Aufnehmen." />;

  // Once saved, the title counts the created copies, not the scanned cards: ten scanned with eight
  // ids show 8, and the rest appears in the warning below.
  const count = savedIds?.length ?? found.length;
  // Held until the screen is left; a failed delete of withdrawn copies frees it for another try.
  const leaveNow = (path: '/(tabs)/binders' | '/(tabs)/cards') =>
    guard(() => {
      // The session ends inside the callback, not before the withdrawal: the saved ids are read
      // from it, so ending it early would leave nothing to try again with.
      void withdrawThen(() => {
        endSession();
        leaveScanStackFor(() => router.navigate(path));
      }).then((left) => {
        if (!left) release();
      });
    });
  // Both ways out end the session: copies the service did not create are lost with it.
  const leave = (path: '/(tabs)/binders' | '/(tabs)/cards') => {
    // The footer button is disabled during a save, but the link to the binders is not, so this
    // check is what holds it back.
    if (saving) return;
    if (unsaved === 0) {
      leaveNow(path);
      return;
    }
    // The guard is taken only in `leaveNow`, after the choice. Cancelling therefore leaves nothing
    // to release, and both ways out keep working.
    Alert.alert(DISCARD_UNSAVED_TITLE, undefined, [
      { text: 'Abbrechen', style: 'cancel' },
      { text: 'Verwerfen', style: 'destructive', onPress: () => leaveNow(path) },
    ]);
  };
  // Handed to the tiles only before the save; afterwards the copies exist, and correcting the
  // scanned entry is no longer offered.
  const openEntry = (entry: ScanEntry) =>
    guard(() => router.push({ pathname: '/(tabs)/scan/correct', params: { entryId: entry.entryId } }));

  // The header loses its back button once saved, which leaves the link and "Fertig", both running
  // through `leave`. Groups are keyed by their label, so two groups must not share one.
  return (
    <ReviewScreenFrame>
      <ReviewHeader title="Aufnehmen" back={!saved} />
      <ScrollView contentContainerStyle={reviewStyles.body}>
        <View style={styles.titleBlock}>
          <View style={styles.titleLine}>
            {saved && <Ionicons name="checkmark-circle" size={22} color={SAVED_GREEN} />}
            <Text style={styles.title}>{copiesTitle(count, saved)}</Text>
          </View>
          <Text style={reviewStyles.muted}>
            {saved
              ? 'Die Karten sind jetzt in deiner Sammlung.'
              : 'Kommen neu in deine Sammlung. Karte antippen, um sie zu korrigieren.'}
          </Text>
          {saved && unsaved > 0 && <Text style={styles.unsaved}>{unsavedText(unsaved)}</Text>}
        </View>
        {placeableCount > 0 && (
          <Pressable accessibilityRole="link" onPress={() => leave('/(tabs)/binders')} style={styles.link}>
            <Ionicons name="albums-outline" size={22} color={brand.primary} />
            <View style={styles.linkTexts}>
              <Text style={styles.linkTitle}>{placeableText(placeableCount)}</Text>
              <Text style={reviewStyles.muted}>Einsortieren in der Binder-Übersicht</Text>
            </View>
            <Ionicons name="chevron-forward" size={18} color={brand.mutedForeground} />
          </Pressable>
        )}
        {groups.map((group) => (
          <View key={group.label} style={styles.section}>
            <View style={styles.sectionHead}>
              <Text style={reviewStyles.heading}>{group.label}</Text>
              <Text style={reviewStyles.muted}>{`${group.entries.length}×`}</Text>
            </View>
            <CardGrid entries={group.entries} cardById={cardById} onOpen={saved ? undefined : openEntry} />
          </View>
        ))}
      </ScrollView>
      <IntakeFooter
        saved={saved}
        saving={saving}
        count={count}
        unsaved={unsaved}
        onSave={() => void confirm()}
        onFinish={() => leave('/(tabs)/cards')}
      />
    </ReviewScreenFrame>
  );
}

/**
 * `tile` has no size of its own because CardGrid adds it from the measured width; `overflow` clips
 * the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  titleBlock: { gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: brand.foreground, fontSize: 18, fontWeight: '600' },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.primary,
    backgroundColor: brand.card,
  },
  linkTexts: { flex: 1, gap: 2 },
  unsaved: { color: brand.warning, fontSize: 13, fontWeight: '600' },
  linkTitle: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
  section: { gap: 8 },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  tile: { borderRadius: 6, backgroundColor: brand.card, overflow: 'hidden' },
});
