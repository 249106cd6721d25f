/*
 * Checks the scan button's look in both selection states and the way it passes presses on. The
 * first test flattens the rendered styles, because the button builds them from arrays; the second
 * renders once and then swaps the handler props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScanTabButton } from './ScanTabButton';
import { brand } from './theme';

describe('ScanTabButton', () => {
  // Each row is one state: selected means the stronger shadow, 0.6 with elevation 10, and a label
  // in the primary colour.
  it.each([
    [true, 0.6, 10, brand.primary],
    [false, 0.35, 6, brand.foreground],
  ])('selected %s: shadow %p, elevation %p, label in %s', (selected, shadowOpacity, elevation, labelColour) => {
    render(<ScanTabButton selected={selected} testID="scan-tab" />);
    const button = screen.getByRole('tab', { name: 'Scannen' });
    expect(button.props.accessibilityState).toMatchObject({ selected });
    // The circle's size, lift and fill are the same in both rows; just shadow opacity and
    // elevation vary.
    expect(StyleSheet.flatten(screen.getByTestId('scan-tab-circle').props.style)).toMatchObject({
      width: 56,
      height: 56,
      marginTop: -28,
      backgroundColor: brand.primary,
      shadowColor: brand.primary,
      shadowOpacity,
      elevation,
    });
    expect(StyleSheet.flatten(screen.getByText('Scannen').props.style)).toMatchObject({ color: labelColour, fontSize: 10 });
  });

  it('hands press and long press to the tab bar, and takes no long press when the bar gives none', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const { rerender } = render(<ScanTabButton selected={false} onPress={onPress} onLongPress={onLongPress} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Scannen' }));
    fireEvent(screen.getByRole('tab', { name: 'Scannen' }), 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Null stands for a tab bar without a long-press handler.
    rerender(<ScanTabButton selected={false} onPress={onPress} onLongPress={null} />);
    fireEvent(screen.getByRole('tab', { name: 'Scannen' }), 'longPress');
    // Still 1 from the earlier long press, which shows that the old handler was dropped.
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
