// The JS share of the staged lookup, free of Node APIs so that it runs under Hermes too: every round of
// a query is decided again over the stage answers recorded in a Node run, and the matches are checked.
import type { CardIndex, CardMatch } from '../src/recognition/cardIndexSearch';
import { decideRound, indexFacts, prepareStagedQuery, type SliceAnswer } from '../src/recognition/exactCandidates';
import { median } from '../src/recognition/readingOrder';

/** One query's stage answers, round by round, and the plain search's matches for it. */
export type RecordedQuery = { rounds: SliceAnswer[][]; expected: CardMatch[] };

export function sameMatches(a: CardMatch[], b: CardMatch[]): boolean {
  return a.length === b.length && a.every((match, i) => match.cardId === b[i]!.cardId && Object.is(match.score, b[i]!.score));
}

export type ReplayResult = { jsShareMs: number; rescored: number; identical: boolean };

export function replayJsShare(now: () => number, index: CardIndex, queries: ArrayLike<number>[], recorded: RecordedQuery[], k: number): ReplayResult {
  const facts = indexFacts(index);
  const times: number[] = [];
  const rescored: number[] = [];
  let identical = true;
  const decide = (q: ArrayLike<number>, record: RecordedQuery) => {
    const staged = prepareStagedQuery(index, facts, q, k);
    if (!staged) return null;
    for (const answers of record.rounds) {
      const outcome = decideRound(index, facts, staged, answers);
      if ('matches' in outcome) return outcome;
    }
    return null;
  };
  decide(queries[0]!, recorded[0]!);
  recorded.forEach((record, i) => {
    const start = now();
    const outcome = decide(queries[i]!, record);
    times.push(now() - start);
    if (!outcome || !sameMatches(outcome.matches, record.expected)) identical = false;
    else rescored.push(outcome.rescored);
  });
  return { jsShareMs: median(times), rescored: median(rescored), identical };
}
