/*
 * Draws a binder's pocket counts as a summary line above a segmented bar, with an optional legend
 * below. The texts, segments and legend entries are worked out by the binderProgress helpers; this
 * component only lays them out, in the order it receives them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '@/frame/theme';
import type { BinderProgress } from './answers';
import { progressLegend, progressSegments, progressTexts } from './binderProgress';
import { MUTED } from './palette';

/**
 * Leaving out the variant gives the compact form, without a legend.
 */
export type BinderProgressBarProps = { progress: BinderProgress; variant?: 'compact' | 'detailed' };

/** Pocket states of one binder as a bar; the detailed variant adds a legend. */
export function BinderProgressBar({ progress, variant = 'compact' }: BinderProgressBarProps) {
  const { counts, percent } = progressTexts(progress);
  // Each segment's flex is its pocket count, so 3 filled and 1 missing share the bar 3 to 1, apart
  // from the gap. A segment without a colour is transparent and lets the track's muted background
  // show through; with no segments at all, only that track remains.
  return (
    <View style={styles.block}>
      <View style={styles.topLine}>
        <Text style={styles.counts}>{counts}</Text>
        <Text style={styles.percent}>{percent}</Text>
      </View>
      <View style={styles.track} testID="progress-track">
        {progressSegments(progress).map((segment) => (
          <View
            key={segment.state}
            testID={`progress-segment-${segment.state}`}
            style={{ flex: segment.count, backgroundColor: segment.color ?? 'transparent' }}
          />
        ))}
      </View>
      {variant === 'detailed' ? (
        <View style={styles.legend}>
          {progressLegend(progress).map((entry) => (
            <View key={entry.state} style={styles.entry} testID={`legend-${entry.state}`}>
              <View style={[styles.swatch, { backgroundColor: entry.color }]} testID={`swatch-${entry.state}`} />
              <Text style={styles.label}>{entry.label}</Text>
              <Text style={styles.count}>{entry.count}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The track's overflow: 'hidden' clips the square segments to its rounded ends.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  counts: { color: brand.foreground, fontSize: 13, fontWeight: '500' },
  percent: { color: brand.mutedForeground, fontSize: 13 },
  track: { flexDirection: 'row', gap: 2, height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: MUTED },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  label: { color: brand.mutedForeground, fontSize: 12 },
  count: { color: brand.foreground, fontSize: 12, fontWeight: '500' },
});
