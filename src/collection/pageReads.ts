// The page reads of a card list as the grid needs them: the loaded pages by index, and the pages
// whose read failed while they have nothing to show, so the grid can offer to read them again.

export type PageRead<T> = { data?: { items: T[] }; isError: boolean; isFetching: boolean };

export type PageReads<T> = {
  /** Requested pages whose read has an answer, in request order. */
  pages: Map<number, T[]>;
  /** Requested pages whose read failed (or answered malformed) and holds no answer. */
  failed: number[];
  /** One of the failed pages is being read again. */
  retrying: boolean;
};

export function combinePageReads<T>(requested: readonly number[], reads: readonly (PageRead<T> | undefined)[]): PageReads<T> {
  const pages = new Map<number, T[]>();
  const failed: number[] = [];
  let retrying = false;
  requested.forEach((page, i) => {
    const read = reads[i];
    if (read?.data) pages.set(page, read.data.items);
    else if (read?.isError) {
      failed.push(page);
      retrying ||= read.isFetching;
    }
  });
  return { pages, failed, retrying };
}

/** What the grid shows for failed pages: nothing while none failed, else the retry row. */
export type PageFailure = { retrying: boolean; onRetry: () => void };
