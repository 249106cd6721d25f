import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Animated } from 'react-native';

import { nextRotation, useDeviceRotation, type Turn } from '@/recognition/rotation';

const ROTATION_MS = 250;

export type ShutterRotation = {
  /** The device's turn as of the latest render, read when the shutter is pressed. */
  turnNow: RefObject<Turn>;
  /** The shutter icon's rotation. */
  iconRotation: Animated.AnimatedInterpolation<string>;
};

/** Shutter icon: follows the device's quarter turn the short way round, never wrapping. */
export function useShutterRotation(enabled: boolean): ShutterRotation {
  const turn = useDeviceRotation(enabled);
  const turnNow = useRef(turn);
  useLayoutEffect(() => {
    turnNow.current = turn;
  });
  const [angle, setAngle] = useState(0);
  const [angleTurn, setAngleTurn] = useState(turn);
  if (angleTurn !== turn) {
    setAngleTurn(turn);
    setAngle(nextRotation(angle, turn));
  }
  // One animated value for the screen's life (React Native for Web has no useAnimatedValue).
  const [rotation] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(rotation, { toValue: angle, duration: ROTATION_MS, useNativeDriver: true }).start();
  }, [angle, rotation]);
  const [iconRotation] = useState(() =>
    rotation.interpolate({ inputRange: [-360, 360], outputRange: ['-360deg', '360deg'], extrapolate: 'extend' }),
  );
  return { turnNow, iconRotation };
}
