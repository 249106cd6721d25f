import { router, useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { useMounted } from '@/frame/useMounted';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { useCardSummaries } from '@/server/cardSummaries';
import { useServerReachable } from '@/server/connection';
import { rpc } from '@/server/rpc';
import type { CardSummary } from '@/vocabulary/cards';
import { checkPlaceable, checkPlacedTotal, type PlaceableCopy } from './answers';
import { groupPlaceable, sortInOutcome, type PlaceableGroup } from './sortIntoBinders';
import { refreshAfterSortIn } from './staleReads';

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

export type SortIntoBinders = {
  copies: PlaceableCopy[];
  groups: PlaceableGroup[];
  cards: ReadonlyMap<string, CardSummary> | undefined;
  busyTag: string | null;
  /** Every sort button: off while a sort-in runs and while the service is unreachable. */
  sortDisabled: boolean;
  reachable: boolean;
  open: boolean;
  setOpen: (open: boolean) => void;
  sortIn: (tag: string, cardCopyIds?: string[]) => Promise<void>;
  openCopy: (id: string) => void;
};

/** The copies that fit free pockets, for the banner over the binder list and its sheet. */
export function useSortIntoBinders(): SortIntoBinders {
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
  if (copies.length === 0 && open) setOpen(false);

  const openCopy = (id: string) => {
    reopen.current = true;
    setOpen(false);
    navigateOnce(() => router.push({ pathname: '/(tabs)/binders/copy/[id]', params: { id } }));
  };

  return { copies, groups, cards, busyTag, sortDisabled: busyTag !== null || !reachable, reachable, open, setOpen, sortIn, openCopy };
}
