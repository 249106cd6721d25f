import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { backToScan } from '@/scan/backToScan';
import type { ScanEntry } from '@/scan/entries';
import { pocketRect, type NormRect } from '@/scan/geometry';
import { useSampleLabels, useScanStore } from '@/scan/ScanProvider';
import { CardCorrection } from './CardCorrection';
import type { CorrectionChoice, CorrectionSource } from './correction';
import { correctView, nextInWalk, pagePeers, photoPeers, pocketIndex, reviewTitle, type CorrectParams, type WalkStep } from './correctScreen';

const NO_MATCHES: CorrectionChoice['matches'] = [];

/** "(tabs)/scan/correct": one scanned entry by `entryId`, or an empty pocket by `pageId` and `pocket`. */
export function CorrectScreen() {
  const view = correctView(useLocalSearchParams<CorrectParams>());
  const { hydrated } = useScanStore();
  // Opened by a link at start-up: the views take their pick and pocket from the stored scan.
  if (!hydrated) return <View style={styles.blank} />;
  // A fresh view for every entry and pocket: its own pick and an empty search.
  if (view.kind === 'card') return <CorrectCard key={view.entryId} entryId={view.entryId} />;
  return <FillPocket key={`${view.pageId}:${view.pocket}`} pageId={view.pageId} pocket={view.pocket} />;
}

/** Switches to another entry in place, so going back still returns to the opener. */
const showEntry = (entryId: string) => router.setParams({ entryId });

export function CorrectCard({ entryId }: { entryId: string }) {
  const { session, found, pages, wanted, saving, confirmEntry, correctEntry, removeEntry } = useScanStore();
  const { labelSample } = useSampleLabels();
  // Removed on the way out: still shown while the screen leaves, rather than the placeholder.
  const [leftWith, setLeftWith] = useState<ScanEntry | null>(null);
  const entry = found.find((candidate) => candidate.entryId === entryId) ?? leftWith;
  const [pick, setPick] = useState(() => entry?.cardId ?? '');
  // Each view leaves once: whatever is tapped on the way out (a second confirm, back,
  // another outline) neither changes the scan nor navigates again.
  const once = useNavigateOnce();

  const matches = entry?.matches ?? NO_MATCHES;
  const card = useMemo<CorrectionChoice>(() => ({ cardId: pick, matches }), [pick, matches]);
  const source = useMemo<CorrectionSource | undefined>(
    () =>
      entry
        ? { photoUri: entry.photoUri, photoW: entry.photoW, photoH: entry.photoH, box: entry.box, peers: photoPeers(found, entry.photoUri) }
        : undefined,
    [entry, found],
  );

  if (!entry) return <Gone />;

  // Worked out on the lists of the moment the button is pressed; the store's change comes after.
  const leave = (step: WalkStep) => {
    const next = nextInWalk(entry, found, pages, step);
    if (next !== null) showEntry(next);
    else backToScan();
  };

  // While the session's save runs, the entry stays as it was sent.
  const confirm = () =>
    !saving &&
    once(() => {
      if (pick === entry.cardId) confirmEntry(entryId);
      else correctEntry(entryId, pick);
      // Also for an unchanged card: the sample learns that it was right.
      if (entry.sampleId) labelSample(entry.sampleId, pick);
      leave({ kind: 'confirm', pick, mode: session?.mode ?? 'trade' });
    });

  const remove = () =>
    !saving &&
    once(() => {
      setLeftWith(entry);
      removeEntry(entryId);
      leave({ kind: 'remove' });
    });

  return (
    <CardCorrection
      title={reviewTitle(entry, found)}
      card={card}
      wanted={wanted}
      source={source}
      onPick={setPick}
      onConfirm={pick !== '' ? confirm : undefined}
      onRemove={remove}
      onClose={() => once(backToScan)}
      onSelectPeer={(id) => once(() => showEntry(id))}
      actionsDisabled={saving}
    />
  );
}

export function FillPocket({ pageId, pocket: pocketText }: { pageId: string; pocket: string }) {
  const { found, pages, session, wanted, saving, fillPocket } = useScanStore();
  const page = pages.find((candidate) => candidate.id === pageId) ?? null;
  const layout = session?.mode === 'binder' ? session.setup.layout : null;
  const pocket = layout ? pocketIndex(pocketText, layout) : null;
  // The pocket's rectangle, once for this view.
  const [box] = useState<NormRect | null>(() => (page && layout && pocket !== null ? pocketRect(page.frame, layout, pocket) : null));
  const [pick, setPick] = useState('');
  const once = useNavigateOnce();

  const card = useMemo<CorrectionChoice>(() => ({ cardId: pick, matches: NO_MATCHES }), [pick]);
  const source = useMemo<CorrectionSource | undefined>(
    () =>
      page && box
        ? {
            photoUri: page.photoUri,
            photoW: page.photoW,
            photoH: page.photoH,
            box,
            peers: [{ id: '', cardId: pick, box }, ...pagePeers(found, pageId)],
          }
        : undefined,
    [page, box, pick, found, pageId],
  );

  if (!source || pocket === null) return <Gone />;

  const confirm = () =>
    !saving &&
    once(() => {
      // Does nothing when the pocket has been filled meanwhile; back all the same.
      fillPocket(pageId, pocket, pick);
      backToScan();
    });

  return (
    <CardCorrection
      title="Karte hinzufügen"
      card={card}
      wanted={wanted}
      source={source}
      onPick={setPick}
      onConfirm={pick !== '' ? confirm : undefined}
      onClose={() => once(backToScan)}
      actionsDisabled={saving}
      // The pocket itself is the current outline, so a tap never selects its empty id.
      onSelectPeer={(id) => once(() => showEntry(id))}
    />
  );
}

/** The entry or page asked for is not in the scan (any more). */
export function Gone() {
  const insets = useSafeAreaInsets();
  const once = useNavigateOnce();
  return (
    <View style={[styles.gone, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text style={styles.goneText}>Diese Karte ist nicht mehr in der Liste.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => once(backToScan)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Zurück</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: brand.background },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: brand.background },
  goneText: { color: brand.foreground, fontSize: 16, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 12, backgroundColor: brand.primary },
  buttonText: { color: brand.background, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
