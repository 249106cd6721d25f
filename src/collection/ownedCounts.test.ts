/*
 * Runs the owned-counts query through a real RPC client whose fetch is the service double, then
 * reads the double's recorded requests to see how the ids were split. The merge step is also
 * called directly with hand-made chunk answers, where one bad chunk must reject the whole read.
 */
import * as secureStore from '@test/mocks/secureStore';
import { setupServiceDouble } from '@test/serviceHarness';
import { resetConnectionForTests } from '@/server/connection';
import { RPC_MAX_URL_LENGTH, createRpcClient } from '@/server/rpc';
import { mergeOwnedCounts, ownedCountsQuery } from './ownedCounts';

const service = setupServiceDouble();

beforeEach(() => {
  resetConnectionForTests();
  secureStore.__reset({ 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' });
});

const countCalls = () => service.requests.filter((request) => request.procedures.includes('cardCopy.getOwnedCountsByCard'));

describe('owned counts of a page', () => {
  it('asks in chunks and merges them into one record', async () => {
    // 119 generated ids plus "base1-4" make 120; that one comes last, so its count of 2 shows the
    // end of the list was asked for and merged too.
    const ids = [...Array.from({ length: 119 }, (_, i) => `gen-99-${i}`), 'base1-4'];
    const counts = await ownedCountsQuery(createRpcClient(service.fetch), ids).queryFn();
    expect(Object.keys(counts)).toHaveLength(120);
    expect(counts['base1-4']).toBe(2);
    expect(countCalls().length).toBeGreaterThan(1);
  });

  // This procedure's address is longer than the one the chunker measures; ids of these lengths
  // leave a chunk within a few characters of the limit.
  it.each([25, 31, 58, 85])('keeps every request of %i-character ids within the URL limit', async (length) => {
    // The index and dash come before the padding, so the 60 ids stay distinct while each is
    // exactly `length` characters long.
    const ids = Array.from({ length: 60 }, (_, i) => `${i}-`.padEnd(length, 'x'));
    await expect(ownedCountsQuery(createRpcClient(service.fetch), ids).queryFn()).resolves.toBeDefined();
    for (const call of countCalls()) expect(call.url.length).toBeLessThanOrEqual(RPC_MAX_URL_LENGTH);
  });

  it('fails as a whole on one malformed chunk', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mergeOwnedCounts([{ a: 1 }, { b: 2 }])).toEqual({ a: 1, b: 2 });
    expect(() => mergeOwnedCounts([{ a: 1 }, { b: -1 }])).toThrow('[wantlist] unexpected answer');
    // Object.assign skips a null source silently, so without the check on each chunk this would
    // return { a: 1 } as if complete.
    expect(() => mergeOwnedCounts([{ a: 1 }, null])).toThrow('[wantlist] unexpected answer');
    warn.mockRestore();
  });
});
