// The jump grid's parts around its list: the count line, the failed-pages row, the sticky header,
// the scrubber with its pills and bubble, the top button and the section sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, { type AnimatedStyle } from 'react-native-reanimated';

import { BottomSheet } from '@/frame/BottomSheet';
import { RetryButton } from '@/frame/RetryButton';
import { brand } from '@/frame/theme';
import type { ListSection } from './jumpGridLayout';
import { GRID_TEXTS, PILL_HEIGHT, SIDE_INSET, THUMB_HEIGHT, THUMB_WIDTH, TRACK_TOP, columnSwitch, countLine, type SectionPill } from './jumpGridRules';
import { HeaderRow, rowStyles } from './JumpGridRows';
import type { PageFailure } from './pageReads';

/**
 * Takes the result of useAnimatedStyle, which a plain ViewStyle prop would not accept. The
 * scrubber's and the top button's styles are made by hooks in the grid and only applied here.
 */
type AnimatedViewStyle = StyleProp<AnimatedStyle<StyleProp<ViewStyle>>>;

/**
 * An undefined total leaves the count text empty, but the text still fills the free width, so the
 * buttons stay at the right and do not move when the number arrives.
 */
type CountLineProps = { total: number | undefined; hasSections: boolean; compact: boolean; onOpenSections: () => void; onSwitchColumns: () => void };

/** The card total, the section button and the column switch above the grid. */
export function CountLine({ total, hasSections, compact, onOpenSections, onSwitchColumns }: CountLineProps) {
  const switchTo = columnSwitch(compact);
  // Only the section button depends on there being cards; the column switch works in every state.
  // The two buttons lie 16 apart and each reaches 6 beyond its edge, which leaves 4 between their
  // touch areas.
  return (
    <View style={styles.countLine}>
      <Text style={styles.count}>{total === undefined ? '' : countLine(total)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={GRID_TEXTS.jumpToSection}
        accessibilityState={{ disabled: !hasSections }}
        disabled={!hasSections}
        hitSlop={6}
        onPress={onOpenSections}
        style={[styles.sectionButton, !hasSections && styles.disabled]}
      >
        <Ionicons name="list-outline" size={16} color={brand.foreground} />
        <Text style={styles.sectionButtonText}>{GRID_TEXTS.sectionsTitle}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={switchTo.label} hitSlop={6} onPress={onSwitchColumns}>
        <Ionicons name={switchTo.icon} size={20} color={brand.foreground} />
      </Pressable>
    </View>
  );
}

/** One row for every page that could not be read, with a retry that reads them again. */
export function FailedPagesRow({ failure }: { failure: PageFailure }) {
  // The failure covers all unread pages together, so one retry serves them all. The grid removes
  // the row by no longer passing a failure.
  return (
    <View style={styles.failed} testID="jump-grid-failed-pages">
      <Text style={styles.failedText}>{GRID_TEXTS.pageFailed}</Text>
      <RetryButton retrying={failure.retrying} onPress={failure.onRetry} />
    </View>
  );
}

/**
 * A copy of the current section's header, laid over the list. The caller moves its right edge in
 * by the scrubber clearance, so HeaderRow gets a clearance of 0; passing it here as well would
 * shift the count twice and out of line with the list's own headers.
 */
export function StickyHeader({ section, right }: { section: ListSection; right: number }) {
  // Touches pass through to the list, so a scroll can start on the header.
  return (
    <View pointerEvents="none" style={[styles.sticky, { right }]} testID="jump-grid-sticky-header">
      <HeaderRow label={section.label} count={section.count} clearance={0} />
    </View>
  );
}

type ScrubberProps = {
  pills: readonly SectionPill[];
  /**
   * The distance the thumb's top edge can travel. At the end of it the thumb's lower edge is at
   * track + THUMB_HEIGHT, which is why the pill layer has that height.
   */
  track: number;
  pan: GestureType;
  /**
   * Switches the highlight colours and the bubble. Position is not passed as a prop; it comes
   * through the animated styles.
   */
  dragging: boolean;
  /**
   * Undefined when there is no current section; no bubble is drawn then, even during a drag.
   */
  bubble: string | undefined;
  /**
   * Goes to both the thumb and the bubble, so they move together. Their base styles need the same
   * top and height for the two to stay level.
   */
  thumbStyle: AnimatedViewStyle;
  pillsStyle: AnimatedViewStyle;
};

/** The thumb, the section pills along its track and, while dragging, the bubble with the current section. */
export function Scrubber({ pills, track, pan, dragging, bubble, thumbStyle, pillsStyle }: ScrubberProps) {
  // A pill's position is given by its centre, so half its height comes off: centre 100 with a
  // height of 20 puts the top at 90. The pills and the bubble ignore touches, and only the thumb
  // carries the pan gesture, so the list can still be scrolled beside it.
  return (
    <>
      <Animated.View pointerEvents="none" style={[styles.pills, { height: track + THUMB_HEIGHT }, pillsStyle]} testID="jump-grid-pills">
        {pills.map((pill) => (
          <View key={pill.key} style={[styles.pill, { top: pill.centre - PILL_HEIGHT / 2 }]}>
            <Text style={styles.pillText} numberOfLines={1}>
              {pill.label}
            </Text>
          </View>
        ))}
      </Animated.View>
      <GestureDetector gesture={pan}>
        <Animated.View accessibilityLabel={GRID_TEXTS.scrubber} style={[styles.thumb, { borderColor: dragging ? brand.primary : brand.border }, thumbStyle]}>
          <Ionicons name="swap-vertical" size={16} color={dragging ? brand.primary : brand.mutedForeground} />
        </Animated.View>
      </GestureDetector>
      {dragging && bubble !== undefined && (
        <Animated.View pointerEvents="none" style={[styles.bubble, thumbStyle]} testID="jump-grid-bubble">
          <Text style={styles.bubbleText} numberOfLines={1}>
            {bubble}
          </Text>
        </Animated.View>
      )}
    </>
  );
}

type TopButtonProps = { wanted: boolean; right: number; style: AnimatedViewStyle; onPress: () => void };

/**
 * The right distance comes from the grid, which moves the button further in while the scrubber is
 * shown.
 */
export function TopButton({ wanted, right, style, onPress }: TopButtonProps) {
  // The button stays mounted when it is not wanted and leaves its look to the animated style.
  // Touch therefore has to be turned off separately, or it would take taps meant for the cards
  // beneath it.
  return (
    <Animated.View pointerEvents={wanted ? 'auto' : 'none'} style={[styles.topButton, { right }, style]}>
      <Pressable accessibilityRole="button" accessibilityLabel={GRID_TEXTS.toTop} disabled={!wanted} onPress={onPress} style={styles.topButtonFace}>
        <Ionicons name="arrow-up" size={22} color={brand.background} />
      </Pressable>
    </Animated.View>
  );
}

/**
 * onJump receives the position in sections, the same number that the grid's rows carry as their
 * section. The array must therefore be passed whole and in its order; a filtered or sorted copy
 * would jump to the wrong place.
 */
type SectionSheetProps = { visible: boolean; sections: readonly ListSection[]; current: ListSection | undefined; onJump: (section: number) => void; onClose: () => void };

/** Every section, also the empty ones; the current one bold in the primary colour. */
export function SectionSheet({ visible, sections, current, onJump, onClose }: SectionSheetProps) {
  // The current section is found by identity, so current must be an element of this very array; an
  // equal copy would not be highlighted. renderItem is a new function on each render, which makes
  // the list redraw its rows when current changes.
  return (
    <BottomSheet visible={visible} title={GRID_TEXTS.sectionsTitle} onClose={onClose}>
      <FlatList
        data={sections}
        keyExtractor={(section) => section.key}
        renderItem={({ item: section, index }) => (
          <Pressable accessibilityRole="button" onPress={() => onJump(index)} style={styles.sheetRow}>
            <Text numberOfLines={1} style={[styles.sheetLabel, section === current && styles.sheetCurrent]}>
              {section.label}
            </Text>
            <Text style={rowStyles.headerCount}>{section.count}</Text>
          </Pressable>
        )}
      />
    </BottomSheet>
  );
}

/**
 * The thumb covers 4 to THUMB_WIDTH + 4 from the right edge and the bubble starts at THUMB_WIDTH +
 * 12, which leaves 8 between them.
 */
const styles = StyleSheet.create({
  countLine: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: SIDE_INSET, paddingVertical: 8 },
  count: { flex: 1, color: brand.mutedForeground, fontSize: 13 },
  sectionButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sectionButtonText: { color: brand.foreground, fontSize: 13 },
  disabled: { opacity: 0.4 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: SIDE_INSET, paddingVertical: 6 },
  failedText: { flex: 1, color: brand.mutedForeground, fontSize: 13 },
  sticky: { position: 'absolute', top: 0, left: SIDE_INSET, backgroundColor: brand.background },
  pills: { position: 'absolute', top: TRACK_TOP, left: SIDE_INSET, right: 36 },
  pill: {
    position: 'absolute',
    right: 0,
    maxWidth: '60%',
    height: PILL_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: PILL_HEIGHT / 2,
    backgroundColor: brand.card,
    borderWidth: 1,
    borderColor: brand.border,
  },
  pillText: { color: brand.foreground, fontSize: 11 },
  thumb: {
    position: 'absolute',
    top: TRACK_TOP,
    right: 4,
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    borderRadius: THUMB_WIDTH / 2,
    borderWidth: 1,
    backgroundColor: brand.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    position: 'absolute',
    top: TRACK_TOP,
    right: THUMB_WIDTH + 12,
    maxWidth: '70%',
    height: THUMB_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.primary,
    backgroundColor: brand.card,
  },
  bubbleText: { color: brand.foreground, fontWeight: '700', fontSize: 14 },
  topButton: { position: 'absolute', bottom: 24 },
  topButtonFace: { width: 48, height: 48, borderRadius: 24, backgroundColor: brand.primary, alignItems: 'center', justifyContent: 'center' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  sheetLabel: { flex: 1, color: brand.foreground, fontSize: 15 },
  sheetCurrent: { color: brand.primary, fontWeight: '700' },
});
