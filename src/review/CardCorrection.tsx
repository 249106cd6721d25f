import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/frame/BackButton';
import { brand } from '@/frame/theme';
import type { CorrectionChoice, CorrectionSource } from './correction';
import { ActionButtons, PhotoSection, SearchSection, SimilarTiles, SummarySection } from './correctionSections';
import { useCardSearch, useCorrectionSummaries } from './useCardCorrection';

export type CardCorrectionProps = {
  /** Header title; "Karte korrigieren" when absent. */
  title?: string;
  card: CorrectionChoice;
  wanted: ReadonlySet<string>;
  /** The photo section shows only with a source. */
  source?: CorrectionSource;
  onPick: (cardId: string) => void;
  onConfirm?: () => void;
  onRemove?: () => void;
  onClose: () => void;
  onSelectPeer?: (peerId: string) => void;
  /** Confirm and remove are shown disabled (a save of the session runs). */
  actionsDisabled?: boolean;
};

/**
 * Checking one scanned card or filling an empty pocket: the photo with the outlines, the
 * current pick, similar cards and a card search. It owns only its search text and the
 * panel size; the pick and every change to the scan belong to the caller.
 */
export function CardCorrection(props: CardCorrectionProps) {
  const { title, card, wanted, source, onPick, onConfirm, onRemove, onClose, onSelectPeer, actionsDisabled } = props;
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<KeyboardAwareScrollViewRef>(null);
  const lookup = useCorrectionSummaries(card);
  const search = useCardSearch(lookup.pick?.name ?? '');

  const pick = (cardId: string) => {
    onPick(cardId);
    scrollRef.current?.scrollTo({ y: 0, animated: true });
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top + 8 }]}>
      <View style={styles.header}>
        <BackButton onPress={onClose} />
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {title ?? 'Karte korrigieren'}
        </Text>
      </View>
      <KeyboardAwareScrollView
        ref={scrollRef}
        bottomOffset={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
      >
        {source && <PhotoSection source={source} pickCardId={card.cardId} onSelectPeer={onSelectPeer} />}
        <SummarySection cardId={card.cardId} lookup={lookup} wanted={wanted} />
        <ActionButtons onConfirm={onConfirm} onRemove={onRemove} disabled={actionsDisabled} />
        <SimilarTiles card={card} lookup={lookup} wanted={wanted} onPick={pick} />
        <SearchSection search={search} wanted={wanted} onPick={pick} />
      </KeyboardAwareScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  title: { color: brand.foreground, fontSize: 20, fontWeight: '600', flexShrink: 1 },
  content: { paddingHorizontal: 16, gap: 18 },
});
