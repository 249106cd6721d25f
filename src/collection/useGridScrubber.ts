/*
 * Turns a pan on the thumb into list scrolling and turns list scrolling back into a thumb
 * position. A drag writes its position to dragTop and the matching list offset to dragScroll,
 * whose reaction scrolls the list; draggingOnUi then decides whether the thumb is drawn from the
 * finger or from scrollY. The React flag and the pills' fade are scheduled separately and may lag
 * behind.
 */
import { useCallback, useMemo, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { scrollTo, useAnimatedReaction, useAnimatedStyle, useSharedValue, withDelay, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { RELEASE_DELAY_MS, dragPosition, scrollForThumb, thumbPosition } from './jumpGridRules';
import type { ListRef, UiLayout } from './useGridPosition';

/**
 * The scrubber thumb: a pan that scrolls the list on the UI thread itself, so list and thumb follow
 * the finger even while the application thread is busy; the dragging flag and the pills' opacity
 * follow on the application thread.
 */
export function useGridScrubber(listView: ListRef, layout: SharedValue<UiLayout>, scrollY: SharedValue<number>, onDragStart: () => void) {
  const [dragging, setDragging] = useState(false);
  const draggingOnUi = useSharedValue(false);
  const dragStart = useSharedValue(0);
  const dragTop = useSharedValue(0);
  const scaleOpacity = useSharedValue(0);

  const startDrag = useCallback(() => {
    onDragStart();
    setDragging(true);
    scaleOpacity.set(withTiming(1, { duration: 150 }));
  }, [scaleOpacity, onDragStart]);
  const endDrag = useCallback(() => {
    setDragging(false);
    scaleOpacity.set(withDelay(RELEASE_DELAY_MS, withTiming(0, { duration: 250 })));
  }, [scaleOpacity]);

  // Negative until the first drag moves, so the reaction's first run on mount leaves the list
  // where it is.
  const dragScroll = useSharedValue(-1);
  useAnimatedReaction(
    () => dragScroll.get(),
    (y, previous) => {
      if (y >= 0 && y !== previous) scrollTo(listView, 0, y, false);
    },
  );

  // Starting a drag renders the component again through setDragging; the memo hands that render
  // the same gesture object.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .hitSlop({ left: 16, right: 8 })
        .onBegin(() => {
          const { track: t, scrollable: s } = layout.get();
          // With a track of 600 and 6000 scrollable, an offset of 1500 starts at 150. The cap
          // holds a bounce past the end at 600.
          dragStart.set(Math.min(t, (scrollY.get() / s) * t));
          // Set before the flag, so the thumb is not drawn at the previous drag's last position.
          dragTop.set(dragStart.get());
          draggingOnUi.set(true);
          scheduleOnRN(startDrag);
        })
        .onUpdate((event) => {
          const { track: t, scrollable: s } = layout.get();
          const position = dragPosition(dragStart.get(), event.translationY, t);
          dragTop.set(position);
          dragScroll.set(scrollForThumb(position, t, s));
        })
        .onFinalize(() => {
          draggingOnUi.set(false);
          scheduleOnRN(endDrag);
        })
        .withTestId('jump-grid-thumb'),
    [layout, scrollY, dragStart, dragTop, draggingOnUi, dragScroll, startDrag, endDrag],
  );

  const thumbStyle = useAnimatedStyle(() => {
    const { track: t, scrollable: s } = layout.get();
    const position = draggingOnUi.get() ? dragTop.get() : thumbPosition(scrollY.get(), s, t);
    return { transform: [{ translateY: position }] };
  });
  const pillsStyle = useAnimatedStyle(() => ({ opacity: scaleOpacity.get() }));

  return { dragging, pan, thumbStyle, pillsStyle };
}
