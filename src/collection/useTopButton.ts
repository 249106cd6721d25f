import { useEffect, useRef } from 'react';
import { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { RELEASE_DELAY_MS } from './jumpGridRules';

/**
 * "Nach oben": wanted a viewport down and not while the thumb is dragged. A drag hides it at once;
 * it comes back 400 ms after the release when the list is still that far down.
 */
export function useTopButton(topOffset: number, viewportHeight: number, dragging: boolean) {
  const wanted = topOffset > viewportHeight && !dragging;
  const shown = useSharedValue(0);
  const wasDragging = useRef(false);
  useEffect(() => {
    const released = wasDragging.current && !dragging;
    wasDragging.current = dragging;
    const target = withTiming(wanted ? 1 : 0, { duration: 200 });
    shown.set(released ? withDelay(RELEASE_DELAY_MS, target) : target);
  }, [wanted, dragging, shown]);
  const style = useAnimatedStyle(() => {
    const v = shown.get();
    return { opacity: v, transform: [{ translateY: 72 * (1 - v) }, { scale: 0.8 + 0.2 * v }] };
  });
  return { wanted, style };
}
