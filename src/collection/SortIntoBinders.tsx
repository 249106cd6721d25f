import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/frame/BottomSheet';
import { ServerRequiredHint } from '@/frame/ServerRequiredHint';
import { brand } from '@/frame/theme';
import { useMounted } from '@/frame/useMounted';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { useCardSummaries } from '@/server/cardSummaries';
import { useServerReachable } from '@/server/connection';
import { ApiImage } from '@/server/images';
import { rpc } from '@/server/rpc';
import type { CardSummary } from '@/vocabulary/cards';
import { checkPlaceable, checkPlacedTotal, type PlaceableCopy } from './answers';
import {
  BANNER_HINT,
  bannerTitle,
  copySortTag,
  copyTitle,
  groupPlaceable,
  groupTitle,
  setSortTag,
  SHEET_INTRO,
  SHEET_TITLE,
  SORT_ALL_TAG,
  SORT_COPY_LABEL,
  SORT_SET_LABEL,
  sortAllLabel,
  sortInOutcome,
  targetLine,
} from './sortIntoBinders';
import { refreshAfterSortIn } from './staleReads';

export type SortButtonProps = { label: string; busy: boolean; disabled: boolean; primary?: boolean; onPress: () => void };

export function SortButton({ label, busy, disabled, primary = false, onPress }: SortButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[primary ? styles.primaryButton : styles.smallButton, disabled && styles.disabled]}
    >
      {busy ? <ActivityIndicator size="small" color={primary ? brand.background : brand.primary} testID="sort-spinner" /> : null}
      <Text style={primary ? styles.primaryLabel : styles.smallLabel}>{label}</Text>
    </Pressable>
  );
}

const NO_COPIES: PlaceableCopy[] = [];

/** The binders tab's own events, seen from the list inside its stack. */
type TabEvents = { addListener: (type: 'tabPress' | 'blur', listener: () => void) => () => void };

/** One sort-in at a time; the running flag holds before the buttons are drawn disabled. */
function useSortIn() {
  const utils = rpc.useUtils();
  const place = rpc.cardCopy.placeIntoBinders.useMutation();
  const [busyTag, setBusyTag] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useMounted();

  const sortIn = async (tag: string, cardCopyIds?: string[]) => {
    if (running.current) return;
    running.current = true;
    setBusyTag(tag);
    try {
      let placed: number | null = null;
      try {
        placed = checkPlacedTotal(await place.mutateAsync(cardCopyIds ? { cardCopyIds, dryRun: false } : { dryRun: false }));
      } catch {
        // Routed by the mutation cache; said below, once the lists show the truth.
      }
      // Also after a failure: the copies may be placed and only the answer lost. A failed fetch of the lists is no failed sort-in.
      await refreshAfterSortIn(utils).catch((error: unknown) => console.warn('[sort-in] refreshing the lists failed', error));
      const outcome = sortInOutcome(placed);
      if (outcome && mounted.current) Alert.alert(outcome.title, outcome.message);
    } finally {
      running.current = false;
      if (mounted.current) setBusyTag(null);
    }
  };

  return { busyTag, sortIn };
}

function CopyRow({
  copy,
  card,
  busyTag,
  disabled,
  onOpen,
  onSort,
}: {
  copy: PlaceableCopy;
  card: CardSummary | undefined;
  busyTag: string | null;
  disabled: boolean;
  onOpen: () => void;
  onSort: () => void;
}) {
  const title = copyTitle(card);
  return (
    <View style={styles.copyRow} testID={`placeable-${copy.cardCopyId}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onOpen} style={styles.copyOpen}>
        {card ? (
          <ApiImage url={card.image} tier="thumb" contentFit="contain" style={styles.thumb} />
        ) : (
          <View style={styles.thumb} testID="copy-no-image" />
        )}
        <View style={styles.copyTexts}>
          <Text style={styles.copyTitle} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.muted} numberOfLines={1}>
            {targetLine(copy)}
          </Text>
        </View>
      </Pressable>
      <SortButton label={SORT_COPY_LABEL} busy={busyTag === copySortTag(copy.cardCopyId)} disabled={disabled} onPress={onSort} />
    </View>
  );
}

/** The banner over the binder list and its sheet of copies that fit free pockets. */
export function SortIntoBinders() {
  const placeable = rpc.cardCopy.getPlaceable.useQuery(undefined, { select: checkPlaceable });
  const copies = placeable.data?.copies ?? NO_COPIES;
  const cardIds = useMemo(() => copies.map((copy) => copy.cardId), [copies]);
  const cards = useCardSummaries(cardIds).data;
  const groups = useMemo(() => groupPlaceable(copies, cards), [copies, cards]);
  const reachable = useServerReachable();
  const { busyTag, sortIn } = useSortIn();
  const [open, setOpen] = useState(false);
  // Open the sheet again on the next focus: set only when a copy is opened from the sheet.
  const reopen = useRef(false);
  const navigateOnce = useNavigateOnce();
  const navigation = useNavigation();
  const refetch = placeable.refetch;

  useFocusEffect(
    useCallback(() => {
      void refetch({ cancelRefetch: false });
      if (reopen.current) {
        reopen.current = false;
        setOpen(true);
      }
    }, [refetch]),
  );

  // A tap on the tab button or leaving the tab is no plain return from the editor.
  useEffect(() => {
    const tab = navigation.getParent() as TabEvents | undefined;
    if (!tab) return;
    const clear = () => {
      reopen.current = false;
    };
    const offPress = tab.addListener('tabPress', clear);
    const offBlur = tab.addListener('blur', clear);
    return () => {
      offPress();
      offBlur();
    };
  }, [navigation]);

  // The sheet goes with the last copy and does not come back by itself.
  const empty = copies.length === 0;
  if (empty && open) setOpen(false);

  if (empty) return null;

  const sortDisabled = busyTag !== null || !reachable;
  const openCopy = (id: string) => {
    reopen.current = true;
    setOpen(false);
    navigateOnce(() => router.push({ pathname: '/(tabs)/binders/copy/[id]', params: { id } }));
  };

  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)} style={styles.banner} testID="sort-in-banner">
        <Ionicons name="layers-outline" size={20} color={brand.primary} />
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerTitle}>{bannerTitle(copies)}</Text>
          <Text style={styles.muted}>{BANNER_HINT}</Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={brand.mutedForeground} />
      </Pressable>
      <BottomSheet
        visible={open}
        title={SHEET_TITLE}
        onClose={() => setOpen(false)}
        footer={
          <View style={styles.footer}>
            {reachable ? null : <ServerRequiredHint />}
            <SortButton
              primary
              label={sortAllLabel(copies)}
              busy={busyTag === SORT_ALL_TAG}
              disabled={sortDisabled}
              onPress={() => void sortIn(SORT_ALL_TAG)}
            />
          </View>
        }
      >
        <Text style={styles.muted}>{SHEET_INTRO}</Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.groups}>
          {groups.map((group) => (
            <View key={group.setId} style={styles.group} testID={`placeable-group-${group.setId}`}>
              <View style={styles.groupHeader}>
                <Text style={styles.groupTitle} numberOfLines={1}>
                  {groupTitle(group)}
                </Text>
                <SortButton
                  label={SORT_SET_LABEL}
                  busy={busyTag === setSortTag(group.setId)}
                  disabled={sortDisabled}
                  onPress={() => void sortIn(setSortTag(group.setId), group.copies.map((copy) => copy.cardCopyId))}
                />
              </View>
              {group.copies.map((copy) => (
                <CopyRow
                  key={copy.cardCopyId}
                  copy={copy}
                  card={cards?.get(copy.cardId)}
                  busyTag={busyTag}
                  disabled={sortDisabled}
                  onOpen={() => openCopy(copy.cardCopyId)}
                  onSort={() => void sortIn(copySortTag(copy.cardCopyId), [copy.cardCopyId])}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.primary,
    backgroundColor: brand.card,
  },
  bannerTexts: { flex: 1, gap: 2 },
  bannerTitle: { color: brand.foreground, fontSize: 15, fontWeight: '600' },
  muted: { color: brand.mutedForeground, fontSize: 13 },
  list: { flexGrow: 0 },
  groups: { gap: 20, paddingBottom: 8 },
  group: { gap: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  groupTitle: { flex: 1, color: brand.foreground, fontSize: 15, fontWeight: '600' },
  copyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: brand.border,
    backgroundColor: brand.card,
  },
  copyOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  thumb: { width: 32, height: 45 },
  copyTexts: { flex: 1, gap: 2 },
  copyTitle: { color: brand.foreground, fontSize: 14 },
  footer: { gap: 8 },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 14,
    backgroundColor: brand.primary,
  },
  primaryLabel: { color: brand.background, fontSize: 17, fontWeight: '600' },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.border,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  smallLabel: { color: brand.foreground, fontSize: 12, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});
