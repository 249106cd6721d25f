/*
 * Renders the grid overlay at known sizes and checks the pixel offsets of frame and pocket lines,
 * for three layouts and for a view of size zero.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GridOverlay } from './GridOverlay';

/**
 * Accepts a difference below 0.005, since offsets such as 200 / 3 − 1 have no exact decimal form.
 */
const near = (value: number) => expect.closeTo(value, 2);
/**
 * Merges each node's style array into one object and keeps the rendering order, so lines compare
 * by position.
 */
const styleOf = (testId: string) => screen.getAllByTestId(testId).map((node) => StyleSheet.flatten(node.props.style));

describe('GridOverlay', () => {
  it.each([
    ['2x2', [99], [124]],
    ['3x3', [65.667, 132.333], [82.333, 165.667]],
    ['4x3', [49, 99, 149], [82.333, 165.667]],
  ] as const)('draws the %s frame with one line between neighbouring pockets', (layout, columns, rows) => {
    // The frame starts at 0.25 × 400 = 100 and is 0.5 × 400 = 200 wide. Three columns put their
    // lines at 200 / 3 − 1 = 65.667 and 400 / 3 − 1 = 132.333.
    render(<GridOverlay layout={layout} frame={{ x1: 0.25, y1: 0.25, x2: 0.75, y2: 0.75 }} width={400} height={500} />);
    expect(screen.getByTestId('grid-overlay').props.pointerEvents).toBe('none');
    expect(styleOf('grid-frame')[0]).toMatchObject({ left: 100, top: 125, width: 200, height: 250, borderWidth: 2, borderRadius: 6 });
    expect(styleOf('grid-column-line').map((style) => style.left)).toEqual(columns.map(near));
    expect(styleOf('grid-row-line').map((style) => style.top)).toEqual(rows.map(near));
  });

  // Under a pushed screen the view has no size: every line sits at −1, and React must not see
  // duplicate keys (the console guard fails the test on its warning).
  it('draws at zero size, under a screen pushed over it', () => {
    render(<GridOverlay layout="4x3" frame={{ x1: 0.1, y1: 0.1, x2: 0.9, y2: 0.9 }} width={0} height={0} />);
    // Four columns need three lines between them, three rows need two.
    expect(styleOf('grid-column-line').map((style) => style.left)).toEqual([-1, -1, -1]);
    expect(styleOf('grid-row-line').map((style) => style.top)).toEqual([-1, -1]);
  });
});
