// Deterministic data for the service double's card index and the lookup benchmark. Pure
// JavaScript without Node APIs, since the benchmark bundles it for the Hermes interpreter.

/** A small seeded generator of numbers in [0, 1); the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One embedding value as a card index stores it: times `scale`, rounded, held to the int8 range. */
export function quantise(value: number, scale = 127): number {
  return Math.max(-127, Math.min(127, Math.round(value * scale)));
}
