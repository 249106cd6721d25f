// The binder reuse check, keyed by its request: a new key abandons the check of the old one,
// and an answer or failure counts only while its key is still current.

import { reuseCheckStatus, type ReuseCheckStatus, type ReuseResult } from './binderSave';
import type { ReuseRequest, ReuseRequestCard } from './entries';

export type ReuseCheckDeps = {
  /** `binder.matchScannedCopies`: one answer element per card. */
  match: (cards: ReuseRequestCard[]) => Promise<unknown>;
  /** The answer for the current request, aligned with its entry ids. */
  answered: (entryIds: readonly string[], answer: readonly unknown[]) => void;
  /** The status changed without an answer to apply (a failure). */
  failed: () => void;
  /** False once the owner is gone: nothing is asked, and nothing arriving later counts. */
  active: () => boolean;
};

export type ReuseCheck = {
  /** The request for the scan as it is now; a changed key starts a check. */
  update(request: ReuseRequest | null): void;
  /** Runs the check for the current request now; never fails. */
  refresh(): Promise<void>;
  status(): ReuseCheckStatus;
};

const keyOf = (request: ReuseRequest | null) => (request ? JSON.stringify(request) : '');

export function createReuseCheck(deps: ReuseCheckDeps): ReuseCheck {
  let request: ReuseRequest | null = null;
  let key = '';
  let last: ReuseResult | null = null;
  // Abandons a check once another key's check has started.
  let token = 0;

  async function run(forRequest: ReuseRequest, forKey: string, current: () => boolean): Promise<void> {
    const counts = () => deps.active() && current() && forKey === key;
    // The scan's screens are gone (signed out): the request would go under whoever signs in next.
    if (!deps.active()) return;
    let answer: unknown;
    try {
      answer = await deps.match(forRequest.cards);
      if (!Array.isArray(answer)) throw new TypeError('reuse answer is not a list');
    } catch (error) {
      if (!counts()) return;
      console.warn('[scan-store] reuse check failed', error instanceof Error ? error.message : error);
      last = { key: forKey, ok: false };
      deps.failed();
      return;
    }
    if (!counts()) return;
    last = { key: forKey, ok: true };
    deps.answered(forRequest.entryIds, answer);
  }

  function start() {
    const mine = ++token;
    const current = () => mine === token;
    // Changes made together in one turn (a shot's cards) send one request.
    void Promise.resolve().then(() => {
      const forRequest = request;
      if (!current() || !forRequest || forRequest.cards.length === 0) return;
      return run(forRequest, key, current);
    });
  }

  return {
    update(next) {
      request = next;
      const nextKey = keyOf(next);
      if (nextKey === key) return;
      key = nextKey;
      start();
    },
    async refresh() {
      const forRequest = request;
      if (!forRequest || forRequest.cards.length === 0) return;
      // Not abandoned by a later key change, but its result counts only for the same key.
      await run(forRequest, key, () => true);
    },
    status: () => reuseCheckStatus(key, (request?.cards.length ?? 0) > 0, last),
  };
}
