/*
 * Follows an accelerometer reading through the rotation code: first to a quarter turn, then to a
 * steadied hold, and separately from a turn to an icon angle. The hook is tested last, against a
 * mocked sensor that counts its listeners and emits readings on demand. Readings are mostly
 * written as degrees and converted to a gravity vector of length 1, well above the minimum the
 * code accepts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { accelerometerListenerCount, accelerometerState, emitAccelerometer, resetAccelerometer } from '@test/mocks/sensors';
import { INITIAL_HOLD, nextHold, nextRotation, quarterTurnFromGravity, useDeviceRotation, type RotationHold, type Turn } from './rotation';

/** Unit gravity pointing at `degrees` (0 = upright portrait, 90 = turned right). */
const at = (degrees: number): [number, number] => [Math.sin((degrees * Math.PI) / 180), Math.cos((degrees * Math.PI) / 180)];

describe('quarterTurnFromGravity', () => {
  // A reading must be at least 0.6 long and within 30° of a quarter turn. So 61° rounds to 90 and
  // is 29° away, while 31° rounds to 0 and is 31° away, giving null. 350° rounds to a fourth
  // quarter that wraps to 0, and its distance is measured across the wrap as 10°.
  it.each<[string, [number, number], Turn | null]>([
    ['upright', [0, 1], 0],
    ['turned right', [1, 0], 90],
    ['upside down', [0, -1], 180],
    ['turned left', [-1, 0], 270],
    ['flat on the table', [0.1, 0.2], null],
    ['halfway between two turns', at(45), null],
    ['29°', at(29), 0],
    ['30°', at(30), 0],
    ['31°', at(31), null],
    ['61°', at(61), 90],
    ['350°', at(350), 0],
    ['just under the gravity limit', [0, 0.59], null],
  ])('%s', (_name, [x, y], expected) => {
    expect(quarterTurnFromGravity(x, y)).toBe(expected);
  });
});

describe('nextHold', () => {
  // About 0.07 long, far below the gravity minimum, so it names no turn.
  const none: [number, number] = [0.05, 0.05];
  // Feeds each hold into the next call and records the turn after every reading, which shows
  // exactly when a switch happens.
  const run = (readings: [number, number][], from: RotationHold = INITIAL_HOLD) => {
    const turns: Turn[] = [];
    let hold = from;
    for (const [x, y] of readings) {
      hold = nextHold(hold, x, y);
      turns.push(hold.turn);
    }
    return { turns, hold };
  };

  // In the 270 case the streak runs 1, 1, 1, 2, 3: each change of candidate starts again at 1, so
  // the switch comes only with the fifth reading.
  it.each<[string, [number, number][], Turn[]]>([
    ['90, 90, 90 switches on the third', [at(90), at(90), at(90)], [0, 0, 90]],
    ['a reading without a turn neither breaks nor counts', [at(90), none, at(90), at(90)], [0, 0, 0, 90]],
    ['270 restarts the streak', [at(90), at(270), at(90), at(90), at(90)], [0, 0, 0, 0, 90]],
    ['the current turn drops the candidate', [at(90), at(90), at(0), at(90)], [0, 0, 0, 0]],
    ['flat readings keep the turn', [none, none, none, none], [0, 0, 0, 0]],
  ])('%s', (_name, readings, expected) => {
    expect(run(readings).turns).toEqual(expected);
  });

  it('resets the candidate after a switch and on a return to the turn', () => {
    expect(run([at(90), at(90), at(90)]).hold).toEqual({ turn: 90, candidate: null, streak: 0 });
    expect(run([at(90), at(0)]).hold).toEqual({ turn: 0, candidate: null, streak: 0 });
    // The trailing flat reading leaves the candidate and its streak of 2 in place.
    expect(run([at(180), at(180), none]).hold).toEqual({ turn: 0, candidate: 180, streak: 2 });
  });

  it('returns the same hold when nothing changes', () => {
    // toBe compares identity: an unchanged hold must be the same object, not an equal copy.
    expect(nextHold(INITIAL_HOLD, 0, 1)).toBe(INITIAL_HOLD);
    expect(nextHold(INITIAL_HOLD, 0, 0)).toBe(INITIAL_HOLD);
  });
});

describe('nextRotation', () => {
  // Angles accumulate instead of wrapping, so the icon never spins the long way round. From 350 to
  // turn 0 the step is +10, giving 360; from -450, which wraps to 270, it is +90, giving -360. An
  // exact half turn goes down: 0 to 180 gives -180.
  it.each<[number, Turn, number]>([
    [350, 0, 360],
    [0, 180, -180],
    [-180, 90, -270],
    [0, 90, 90],
    [0, 270, -90],
    [90, 0, 0],
    [720, 90, 810],
    [-450, 0, -360],
  ])('from %p to turn %p goes to %p', (current, turn, expected) => {
    expect(nextRotation(current, turn)).toBe(expected);
  });
});

describe('useDeviceRotation', () => {
  // The mocked sensor's state is shared between tests, so each one starts from a clean one.
  beforeEach(resetAccelerometer);

  // act lets React apply the state update before the next expectation reads the result.
  const emit = (degrees: number) => act(() => emitAccelerometer(...at(degrees)));

  it('listens at 150 ms while enabled and keeps its hold across disabling', () => {
    const { result, rerender, unmount } = renderHook(({ enabled }: { enabled: boolean }) => useDeviceRotation(enabled), {
      initialProps: { enabled: true },
    });
    expect(result.current).toBe(0);
    expect(accelerometerState.intervalMs).toBe(150);
    expect(accelerometerListenerCount()).toBe(1);

    emit(90);
    emit(90);
    expect(result.current).toBe(0);

    rerender({ enabled: false });
    expect(accelerometerListenerCount()).toBe(0);
    // Nobody is listening now, so this reading must not count towards the streak.
    emit(90);
    expect(result.current).toBe(0);

    // The hold sits in a ref that outlives the subscription, so the streak resumes at 2 and one
    // more reading completes the three.
    rerender({ enabled: true });
    emit(90); // the third in a row that counted
    expect(result.current).toBe(90);

    unmount();
    expect(accelerometerListenerCount()).toBe(0);
  });
});
