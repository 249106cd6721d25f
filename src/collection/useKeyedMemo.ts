import { useState } from 'react';

type Entry = { inputs: readonly unknown[]; value: unknown };

export type KeyedReuse = <T>(slot: string | number, inputs: readonly unknown[], build: () => T) => T;

/** Builds a value again only when one of its slot's inputs is no longer the very same value. */
export function keyedMemo(): KeyedReuse {
  const entries = new Map<string | number, Entry>();
  return <T>(slot: string | number, inputs: readonly unknown[], build: () => T): T => {
    const held = entries.get(slot);
    if (held && held.inputs.length === inputs.length && held.inputs.every((input, i) => Object.is(input, inputs[i]))) {
      return held.value as T;
    }
    const value = build();
    entries.set(slot, { inputs, value });
    return value;
  };
}

/** One `keyedMemo` for the life of the screen. */
export function useKeyedMemo(): KeyedReuse {
  const [reuse] = useState(keyedMemo);
  return reuse;
}
