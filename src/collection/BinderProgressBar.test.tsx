/*
 * Renders the progress bar with made-up counts and checks its texts, segments and legend. The
 * helpers read the rendered nodes back through their test IDs and reduce them to plain arrays, so
 * one comparison covers content and order together.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BinderProgress } from './answers';
import { BinderProgressBar } from './BinderProgressBar';
import { MUTED } from './palette';

/**
 * Unnamed counts are 0. The total is not derived from the others, so each case has to state a
 * matching one.
 */
const progress = (counts: Partial<BinderProgress>): BinderProgress => ({
  total: 0,
  filled: 0,
  mismatched: 0,
  fillable: 0,
  elsewhere: 0,
  missing: 0,
  ...counts,
});

const segments = () =>
  screen.queryAllByTestId(/^progress-segment-/).map((node) => {
    // The entries are state, flex and whether the segment is transparent: 2 filled pockets read
    // back as ['filled', 2, false].
    const style = StyleSheet.flatten(node.props.style);
    return [String(node.props.testID).replace('progress-segment-', ''), style.flex, style.backgroundColor === 'transparent'];
  });
const legend = () => screen.queryAllByTestId(/^legend-/).map((node) => String(node.props.testID).replace('legend-', ''));

describe('BinderProgressBar', () => {
  // The second case pins the rounding: 2 of 3 is 66.7 %, shown as 67 %. The last one passes its
  // counts in reverse, so the expected order can't come from the input.
  it.each([
    ['an empty binder', progress({}), '0/0', '0 %', []],
    ['2 of 3 filled, 1 missing', progress({ total: 3, filled: 2, missing: 1 }), '2/3', '67 %', [['filled', 2, false], ['missing', 1, true]]],
    ['all missing', progress({ total: 4, missing: 4 }), '0/4', '0 %', [['missing', 4, true]]],
    [
      'every state, in the fixed order',
      progress({ total: 10, missing: 1, elsewhere: 2, fillable: 3, mismatched: 1, filled: 3 }),
      '3/10',
      '30 %',
      [['filled', 3, false], ['mismatched', 1, false], ['fillable', 3, false], ['elsewhere', 2, false], ['missing', 1, true]],
    ],
  ])('draws %s', (_name, value, counts, percent, expected) => {
    render(<BinderProgressBar progress={value} />);
    expect(screen.getByText(counts)).toBeOnTheScreen();
    expect(screen.getByText(percent)).toBeOnTheScreen();
    // An empty binder expects [], so a total of 0 must draw no segment.
    expect(segments()).toEqual(expected);
    expect(StyleSheet.flatten(screen.getByTestId('progress-track').props.style).gap).toBe(2);
    // The compact bar has no legend.
    expect(legend()).toEqual([]);
  });

  it('lists only the states with pockets in the detailed legend, missing in the muted colour', () => {
    const { rerender } = render(<BinderProgressBar variant="detailed" progress={progress({ total: 5, missing: 5 })} />);
    expect(legend()).toEqual(['missing']);
    expect(screen.getByText('Fehlt')).toBeOnTheScreen();
    expect(screen.getByText('5')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('swatch-missing').props.style).backgroundColor).toBe(MUTED);

    // Rendering again in place shows that the legend follows new counts.
    rerender(<BinderProgressBar variant="detailed" progress={progress({ total: 6, filled: 1, elsewhere: 2, missing: 3 })} />);
    expect(legend()).toEqual(['filled', 'elsewhere', 'missing']);
    for (const label of ['Belegt', 'Anderweitig gebunden', 'Fehlt']) expect(screen.getByText(label)).toBeOnTheScreen();
    // Both states have a count of 0 here, so their labels must be absent.
    for (const label of ['Fehlbelegt', 'Platzierbar']) expect(screen.queryByText(label)).toBeNull();
  });
});
