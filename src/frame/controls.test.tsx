/*
 * Exercises the chip row, the bottom sheet and the back button through roles, labels and visible
 * text, as a user would meet them. The recurring point is ownership: the chip row and the sheet
 * report what was tapped, and nothing changes until the caller passes new props. Some tests
 * therefore use a stateful wrapper and others keep the props fixed on purpose.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { conditionEnum, languageEnum, type Language } from '@/vocabulary/enums';

import { BackButton } from './BackButton';
import { BottomSheet } from './BottomSheet';
import { ChipRow } from './ChipRow';
import { brand } from './theme';

// Icons render at once instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Fixed measurements, so the expected padding can be computed; the bottom inset of 30 is the one
 * the sheet test relies on.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 30 } };

/**
 * Looks the chip up anew on each call, so an assertion after a press sees the latest render. It
 * throws when no chip, or more than one, has that name.
 */
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Comparing with true makes an absent accessibility state count as not chosen.
 */
const isChosen = (name: string) => chip(name).props.accessibilityState?.selected === true;

describe('ChipRow', () => {
  // Plays the caller that owns the value: each change is recorded by the mock and then fed back as
  // the new `value`, without which a tap would never show as chosen.
  function Harness({ initial = null as Language | null, onChange = jest.fn() }) {
    const [value, setValue] = useState<Language | null>(initial);
    return (
      <ChipRow
        label="Sprache"
        options={languageEnum}
        value={value}
        onChange={(next) => {
          onChange(next);
          setValue(next);
        }}
      />
    );
  }

  it('shows the label and every option in order, as stored', () => {
    render(<ChipRow label="Zustand" options={conditionEnum} value="Near Mint" onChange={jest.fn()} />);
    expect(screen.getByText('Zustand')).toBeOnTheScreen();
    // The chips are the sole buttons in the row, so this list proves order and completeness at
    // once.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([...conditionEnum]);
    expect(isChosen('Near Mint')).toBe(true);
    // Filtering over all options shows that no second chip is marked along with the expected one.
    expect(conditionEnum.filter((option) => isChosen(option))).toEqual(['Near Mint']);
  });

  it('chooses, clears on a second tap, and chooses again', () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    expect(languageEnum.some((option) => isChosen(option))).toBe(false);

    fireEvent.press(chip('de'));
    expect(isChosen('de')).toBe(true);
    // Tapping another option replaces the choice directly, with no null reported in between.
    fireEvent.press(chip('jp'));
    expect(isChosen('jp')).toBe(true);
    expect(isChosen('de')).toBe(false);
    // A tap on the chip already chosen reports null, which the wrapper stores as no choice.
    fireEvent.press(chip('jp'));
    expect(isChosen('jp')).toBe(false);
    fireEvent.press(chip('jp'));
    // Four taps give four calls: 'de', 'jp', null for the repeated 'jp', then 'jp' again, as the
    // cleared chip can be chosen anew.
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(['de', 'jp', null, 'jp']);
  });

  it('highlights nothing for a value outside the options and never changes the value itself', () => {
    const onChange = jest.fn();
    render(<ChipRow label="Layout" options={['3x3', '4x3', '2x2']} value="5x5" onChange={onChange} />);
    expect(['3x3', '4x3', '2x2'].some((option) => isChosen(option))).toBe(false);
    fireEvent.press(chip('4x3'));
    expect(onChange).toHaveBeenCalledWith('4x3');
    // The `value` prop is still "5x5", so the tap was reported but the chip stays plain.
    expect(isChosen('4x3')).toBe(false);
  });

  it('fills the chosen chip with the primary colour', () => {
    render(<ChipRow label="Sprache" options={languageEnum} value="en" onChange={jest.fn()} />);
    expect(chip('en')).toHaveStyle({ backgroundColor: brand.primary });
    expect(chip('fr')).toHaveStyle({ backgroundColor: brand.card });
  });
});

describe('BottomSheet', () => {
  // Passing `initialMetrics` makes the insets available on the first render. The props are spread
  // last, so a test can override `visible` or add a footer; the returned mock records close
  // requests.
  function renderSheet(props: Partial<Parameters<typeof BottomSheet>[0]> = {}) {
    const onClose = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomSheet visible title="Eigenschaften" onClose={onClose} {...props}>
          <Text>Inhalt</Text>
        </BottomSheet>
      </SafeAreaProvider>,
    );
    return onClose;
  }

  it('shows title, content and footer in that order above the gesture area', () => {
    renderSheet({ footer: <Text>Fertig</Text> });
    expect(screen.getByRole('header', { name: 'Eigenschaften' })).toBeOnTheScreen();
    // Matches come back in tree order, so comparing the list checks the order of the three parts.
    const texts = screen.getAllByText(/Eigenschaften|Inhalt|Fertig/).map((node) => node.props.children);
    expect(texts).toEqual(['Eigenschaften', 'Inhalt', 'Fertig']);
    // The bottom inset from `metrics` plus the sheet's own 16.
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ paddingBottom: 30 + 16 });
  });

  it('ends with its content when there is no footer', () => {
    renderSheet();
    // Searching inside the sheet for non-empty text makes the last match the end of the sheet.
    const texts = within(screen.getByTestId('bottom-sheet')).getAllByText(/.+/);
    expect(texts[texts.length - 1]).toHaveTextContent('Inhalt');
  });

  // The actions are functions because the sheet is not rendered until the test body runs.
  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))],
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'Schließen' }))],
    ['the system back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('asks the caller to close on %s and stays open until told', (_name, close) => {
    const onClose = renderSheet();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // `visible` was never changed, so the content must still be there after the close request.
    expect(screen.getByText('Inhalt')).toBeOnTheScreen();
  });

  it('shows nothing while not visible', () => {
    renderSheet({ visible: false });
    expect(screen.queryByText('Inhalt')).toBeNull();
  });
});

describe('BackButton', () => {
  it('is a button labelled "Zurück" that calls its handler', () => {
    const onPress = jest.fn();
    render(<BackButton onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
