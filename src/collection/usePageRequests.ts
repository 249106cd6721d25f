import { useCallback, useState } from 'react';

type Requests = { key: string; pages: readonly number[] };

const FIRST_PAGE: readonly number[] = [0];

/** Appends the pages not yet requested, in the order given; the same list when none is new. */
export function addRequestedPages(requested: readonly number[], pages: readonly number[]): readonly number[] {
  let next: number[] | null = null;
  for (const page of pages) {
    if ((next ?? requested).includes(page)) continue;
    next ??= [...requested];
    next.push(page);
  }
  return next ?? requested;
}

/**
 * Which pages of the current list have been asked for, in the order first asked. A new list key
 * starts again at [0] in the very render that hands it out, so no page of the new input is read
 * under an index requested for the old one.
 */
export function usePageRequests(listKey: string): [readonly number[], (pages: readonly number[]) => void] {
  const [requests, setRequests] = useState<Requests>({ key: listKey, pages: FIRST_PAGE });
  // Reset during render: React draws again before any child sees the old list.
  if (requests.key !== listKey) setRequests({ key: listKey, pages: FIRST_PAGE });

  const requestPages = useCallback((pages: readonly number[]) => {
    setRequests((previous) => {
      const next = addRequestedPages(previous.pages, pages);
      return next === previous.pages ? previous : { key: previous.key, pages: next };
    });
  }, []);

  return [requests.key === listKey ? requests.pages : FIRST_PAGE, requestPages];
}
