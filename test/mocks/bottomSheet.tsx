// @gorhom/bottom-sheet's own jest mock, with a sheet that keeps its snap index: snapping
// reports through `onChange` as the real sheet does, and the backdrop shows and collapses by it.
import { Component, createContext, useContext, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

const actual = jest.requireActual('@gorhom/bottom-sheet/mock');

type SheetProps = {
  index?: number;
  snapPoints?: readonly unknown[];
  onChange?: (index: number, position: number, type: number) => void;
  backdropComponent?: ((props: Record<string, unknown>) => ReactNode) | null;
  children?: ReactNode;
};

type Sheet = { index: number; snapToIndex: (index: number) => void; close: () => void };

const SheetContext = createContext<Sheet | null>(null);

class BottomSheet extends Component<SheetProps, { index: number }> {
  /**
   * The index prop is read once, at mount; a later change of the prop does not move the sheet.
   */
  state = { index: this.props.index ?? 0 };

  /**
   * Every move of the sheet ends here, so expand, collapse and close report through onChange too.
   * The report is sent even when the index stays the same, with position and type fixed at 0.
   */
  snapToIndex(index: number) {
    this.setState({ index });
    this.props.onChange?.(index, 0, 0);
  }
  snapToPosition() {}
  expand() {
    // The last snap point: three points give index 2, and without snapPoints the result is 0.
    this.snapToIndex((this.props.snapPoints?.length ?? 1) - 1);
  }
  collapse() {
    this.snapToIndex(0);
  }
  close() {
    this.snapToIndex(-1);
  }
  forceClose() {
    this.close();
  }

  render() {
    const { backdropComponent: Backdrop, children } = this.props;
    const sheet: Sheet = { index: this.state.index, snapToIndex: (i) => this.snapToIndex(i), close: () => this.close() };
    // One object serves as both animated index and position; its set does nothing, so a backdrop
    // cannot move the sheet through it.
    const animated = { value: this.state.index, get: () => this.state.index, set: () => {} };
    return (
      <SheetContext.Provider value={sheet}>
        {Backdrop ? <Backdrop animatedIndex={animated} animatedPosition={animated} style={{}} /> : null}
        <View testID="bottom-sheet-index" accessibilityValue={{ now: this.state.index }}>
          {children}
        </View>
      </SheetContext.Provider>
    );
  }
}

type BackdropProps = { appearsOnIndex?: number; disappearsOnIndex?: number; pressBehavior?: 'none' | 'close' | 'collapse' | number; opacity?: number };

function BottomSheetBackdrop({ appearsOnIndex = 1, pressBehavior = 'close', opacity = 0.5 }: BackdropProps) {
  const sheet = useContext(SheetContext);
  // Nothing is drawn outside a sheet or below the threshold: with the default of 1, a sheet at 0
  // or closed at -1 has no backdrop.
  if (!sheet || sheet.index < appearsOnIndex) return null;
  const press = () => {
    // With 'none' no branch matches, so a press leaves the sheet where it is.
    if (pressBehavior === 'collapse') sheet.snapToIndex(0);
    else if (pressBehavior === 'close') sheet.close();
    else if (typeof pressBehavior === 'number') sheet.snapToIndex(pressBehavior);
  };
  return <Pressable testID="bottom-sheet-backdrop" accessible={false} onPress={press} style={{ opacity }} />;
}

// The overrides come after the spread, so they win over the package mock's own sheet and backdrop.
module.exports = { ...actual, __esModule: true, default: BottomSheet, BottomSheetBackdrop };
