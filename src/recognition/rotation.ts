import { Accelerometer } from 'expo-sensors';
import { useEffect, useRef, useState } from 'react';

// The phone's quarter turn from gravity, steadied so a shaky hand does not flip it.

export type Turn = 0 | 90 | 180 | 270;

export type RotationHold = { turn: Turn; candidate: Turn | null; streak: number };

export const INITIAL_HOLD: RotationHold = { turn: 0, candidate: null, streak: 0 };

/** Smallest length of the (x, y) reading, in g, that says which way is down. */
export const MIN_GRAVITY = 0.6;
/** Largest distance in degrees between the reading and a quarter turn. */
export const TURN_TOLERANCE = 30;
/** Readings in a row that switch the turn. */
export const STABLE_READINGS = 3;
export const SENSOR_INTERVAL_MS = 150;

export function quarterTurnFromGravity(x: number, y: number): Turn | null {
  if (!(Math.hypot(x, y) >= MIN_GRAVITY)) return null;
  const angle = ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
  const turn = ((Math.round(angle / 90) % 4) * 90) as Turn;
  const off = Math.abs(((angle - turn + 540) % 360) - 180);
  return off <= TURN_TOLERANCE ? turn : null;
}

export function nextHold(hold: RotationHold, x: number, y: number): RotationHold {
  const reading = quarterTurnFromGravity(x, y);
  if (reading === null) return hold;
  if (reading === hold.turn) return hold.candidate === null ? hold : { turn: hold.turn, candidate: null, streak: 0 };
  const streak = reading === hold.candidate ? hold.streak + 1 : 1;
  if (streak >= STABLE_READINGS) return { turn: reading, candidate: null, streak: 0 };
  return { turn: hold.turn, candidate: reading, streak };
}

/** Next accumulated icon angle: the shortest way to `turn`, a half turn going −180. */
export function nextRotation(current: number, turn: Turn): number {
  const wrapped = ((current % 360) + 360) % 360;
  return current + (((turn - wrapped + 540) % 360) - 180);
}

/** The device's quarter turn, following the accelerometer while `enabled`. */
export function useDeviceRotation(enabled: boolean): Turn {
  const [turn, setTurn] = useState<Turn>(0);
  const hold = useRef<RotationHold>(INITIAL_HOLD);

  useEffect(() => {
    if (!enabled) return;
    let subscription: { remove: () => void } | null = null;
    try {
      Accelerometer.setUpdateInterval(SENSOR_INTERVAL_MS);
      subscription = Accelerometer.addListener(({ x, y }) => {
        hold.current = nextHold(hold.current, x, y);
        setTurn(hold.current.turn);
      });
    } catch (error) {
      // Without a sensor the photos are simply taken as upright.
      console.warn('[rotation] accelerometer unavailable', error);
    }
    return () => subscription?.remove();
  }, [enabled]);

  return turn;
}
