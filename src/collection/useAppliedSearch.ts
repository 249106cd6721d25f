import { useEffect, useState } from 'react';

import { SEARCH_DEBOUNCE_MS } from './cardFilters';

/** The typed search, trimmed, taken over once the field has rested for 300 ms. */
export function useAppliedSearch(typed: string): string {
  const [applied, setApplied] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setApplied(typed.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  return applied;
}
