/*
 * Sends saves and edits through a tRPC client whose fetch is the service double's own, then checks
 * both the answer and the state behind it. Tests of a refusal clone the state first and compare it
 * afterwards, so a half-finished write would show. The held-answer test also drives the double's
 * fault controls, which let a call take effect while its answer waits.
 */
import { createTRPCClient, httpBatchLink, TRPCClientError } from '@trpc/client';
import superjson from 'superjson';

import { createServiceDouble } from './handler';
import type { AppRouter } from './router';

// The saves of the double, as a service with device-made ids (and an app that sends back what it does not know) must answer them.
const service = createServiceDouble();
// The tests share one double and use ids such as b-new again, so without the reset a later test
// would find the copies and binders of an earlier one.
beforeEach(() => service.reset());

/**
 * The token decides which user the double sees; the one below acts as user-ash.
 */
const clientFor = (token: string) =>
  createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${service.baseUrl}/api/trpc`,
        transformer: superjson,
        fetch: service.fetch,
        headers: { authorization: `Bearer ${token}` },
      }),
    ],
  });
const ash = clientFor('access-ash-0');

/**
 * Reads the state anew on each call, because the procedures replace the copies array instead of
 * changing it. A count to compare with must be taken before the save.
 */
const copiesOf = (userId: string) => service.state.copies.filter((copy) => copy.userId === userId);
const codeOf = async (promise: Promise<unknown>) => {
  // Turns a rejection into a value. A call that wrongly succeeds gives null, which fails the match
  // on a code, and an error of another kind is handed on whole so that the failure shows it.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  return error instanceof TRPCClientError ? { code: error.data?.code, message: error.message } : error;
};

describe('cardCopy.createMany', () => {
  const copy = (id: string, cardId: string, condition: 'Mint' | 'Good' | null = null) => ({ id, cardId, language: 'de' as const, variant: null, condition });

  it('creates each id once; a repeat updates the copy to the request and answers the ids in order', async () => {
    const before = copiesOf('user-ash').length;
    // The ids go out as n2, n1 and must come back that way, neither sorted nor in the order of the
    // stored copies.
    expect(await ash.cardCopy.createMany.mutate({ copies: [copy('n2', 'base1-2'), copy('n1', 'base1-4')] })).toEqual({ ids: ['n2', 'n1'] });
    expect(await ash.cardCopy.createMany.mutate({ copies: [copy('n2', 'base1-2', 'Mint'), copy('n3', 'base1-15')] })).toEqual({
      ids: ['n2', 'n3'],
    });
    // Four entries were sent in two requests, but n2 was in both, so three copies are new: n1, n2
    // and n3.
    expect(copiesOf('user-ash')).toHaveLength(before + 3);
    expect(service.state.copies.find((item) => item.id === 'n2')).toMatchObject({ cardId: 'base1-2', condition: 'Mint', binderId: null });
  });

  it("refuses another user's copy id as CONFLICT and changes nothing", async () => {
    const before = structuredClone(service.state.copies);
    // The first entry is valid by itself and the second belongs to another user, so this also
    // shows that n1 is not created before the refusal.
    expect(await codeOf(ash.cardCopy.createMany.mutate({ copies: [copy('n1', 'base1-4'), copy('copy-5', 'base2-1')] }))).toMatchObject({
      code: 'CONFLICT',
    });
    expect(service.state.copies).toEqual(before);
  });
});

describe('binder.createFromScan', () => {
  type Slot = {
    cardId: string;
    language: 'de';
    variant: 'Unlimited' | null;
    condition: 'Good' | null;
    order: number;
    reuseCopyId: string | null;
  };
  const slot = (order: number, cardId: string, reuseCopyId: string | null = null): Slot => ({
    cardId,
    language: 'de',
    variant: null,
    condition: null,
    order,
    reuseCopyId,
  });
  const request = (binderId: string, slots: Slot[]) => ({ binderId, name: 'Ordner', binderLayout: '3x3' as const, slots });

  it('answers a repeat with the same binder and leaves each card in the collection once', async () => {
    const before = copiesOf('user-ash').length;
    // Pocket 4 takes the existing copy-2, so this first request adds two copies, for pockets 0 and
    // 5.
    const slots = [slot(0, 'base1-2'), slot(4, 'base1-4', 'copy-2'), slot(5, 'base1-15')];
    expect(await ash.binder.createFromScan.mutate(request('b-new', slots))).toEqual({ binderId: 'b-new' });
    // The repeat no longer reuses copy-2 and adds a pocket; copy-2 must be free again.
    expect(await ash.binder.createFromScan.mutate(request('b-new', [slot(0, 'base1-2'), slot(5, 'base1-15'), slot(6, 'base1-58')]))).toEqual({
      binderId: 'b-new',
    });
    // Pocket 4 is gone although the first request filled it: the repeat replaces the binder's
    // content and does not add to it.
    const inBinder = service.state.copies.filter((item) => item.binderId === 'b-new');
    expect(inBinder.map((item) => [item.binderOrder, item.cardId])).toEqual([
      [0, 'base1-2'],
      [5, 'base1-15'],
      [6, 'base1-58'],
    ]);
    // The new copies are those in pockets 0, 5 and 6. Pockets 0 and 5 were in both requests and
    // still count once, and copy-2 was already part of the count before.
    expect(copiesOf('user-ash')).toHaveLength(before + 3);
    // The copy is taken out of the binder but not deleted, as it was in the collection before the
    // scan.
    expect(service.state.copies.find((item) => item.id === 'copy-2')).toMatchObject({ binderId: null, language: 'de' });
    expect(service.state.binders.filter((binder) => binder.id === 'b-new')).toHaveLength(1);
  });

  it('keeps the copy an earlier attempt placed when the repeat sends that pocket as new', async () => {
    const before = copiesOf('user-ash').length;
    await ash.binder.createFromScan.mutate(request('b-new', [slot(4, 'base1-4', 'copy-2')]));
    // The device checked again after the lost answer; copy-2 was no longer free, so the pocket comes as new.
    await ash.binder.createFromScan.mutate(request('b-new', [slot(4, 'base1-4')]));
    // The count is unchanged, so the repeat made no second copy for pocket 4 even though it named
    // none to reuse.
    expect(copiesOf('user-ash')).toHaveLength(before);
    expect(service.state.copies.find((item) => item.id === 'copy-2')).toMatchObject({ binderId: 'b-new', binderOrder: 4 });
  });

  it('fills the missing attributes of a reused copy and places it', async () => {
    // The overrides come after the spread, since slot() sets condition and variant to null.
    await ash.binder.createFromScan.mutate(request('b-new', [{ ...slot(0, 'base1-4', 'copy-2'), condition: 'Good', variant: 'Unlimited' }]));
    expect(service.state.copies.find((item) => item.id === 'copy-2')).toMatchObject({
      binderId: 'b-new',
      binderOrder: 0,
      language: 'de',
      variant: 'Unlimited',
      condition: 'Good',
    });
  });

  it.each([
    ["another user's binder id", request('binder-3', [slot(0, 'base1-2')]), 'Dieser Binder gehört zu einem anderen Konto.'],
    ['a reused copy already in a binder', request('b-new', [slot(0, 'base1-58', 'copy-4')]), /vorhandenes Exemplar/],
    ["another user's copy", request('b-new', [slot(0, 'base2-1', 'copy-5')]), /vorhandenes Exemplar/],
    ['a copy of another card', request('b-new', [slot(0, 'base1-2', 'copy-1')]), /vorhandenes Exemplar/],
  ])('refuses %s as CONFLICT and changes nothing', async (_, input, message) => {
    // A scan save writes both copies and binders, so both are cloned; a refusal must leave neither
    // a new binder nor a moved copy.
    const copies = structuredClone(service.state.copies);
    const binders = structuredClone(service.state.binders);
    expect(await codeOf(ash.binder.createFromScan.mutate(input))).toMatchObject({ code: 'CONFLICT', message });
    expect(service.state.copies).toEqual(copies);
    expect(service.state.binders).toEqual(binders);
  });
});

describe('held answers', () => {
  const copy = (id: string) => ({ id, cardId: 'base1-4', language: 'de' as const, variant: null, condition: null });

  it('carries the call out, holds its answer until released, and counts the calls in flight', async () => {
    const hold = service.faults.holdNext('cardCopy.createMany');
    let answered = false;
    // Not awaited here: the answer cannot arrive before the release further down, so waiting now
    // would hang the test.
    const first = ash.cardCopy.createMany.mutate({ copies: [copy('h1')] }).then((answer) => {
      answered = true;
      return answer;
    });
    // Each zero timer gives the event loop a turn, until the call has been carried out and its
    // answer is being held.
    while (hold.held() === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // One more turn, so that an answer that slipped past the hold could still set the flag checked
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.state.copies.some((item) => item.id === 'h1')).toBe(true);
    expect(service.faults.inFlight('cardCopy.createMany')).toBe(1);
    // The next call is not held and overtakes the first.
    expect(await ash.cardCopy.createMany.mutate({ copies: [copy('h2')] })).toEqual({ ids: ['h2'] });
    // The highest number of calls open at once: h2 is answered by now, but it ran while h1 was
    // still waiting.
    expect(service.faults.mostInFlight('cardCopy.createMany')).toBe(2);
    expect(answered).toBe(false);
    hold.release();
    expect(await first).toEqual({ ids: ['h1'] });
    expect(service.faults.inFlight('cardCopy.createMany')).toBe(0);
  });
});

describe('cardCopy.update', () => {
  // The defaults form an edit the service accepts, and the given fields override them last, so a
  // refusal comes from the field under test.
  const edit = (fields: { condition?: string | null; variant?: string | null; language?: string | null }) =>
    ash.cardCopy.update.mutate({ id: 'copy-1', condition: 'Near Mint', variant: 'Unlimited', language: 'de', notes: 'neu', ...fields });

  it('takes known values, none, and a value equal to the one the copy holds', async () => {
    // Written straight into the state, because update takes a value outside its lists only when
    // the copy already holds it.
    service.state.copies = service.state.copies.map((item) => (item.id === 'copy-1' ? { ...item, condition: '', variant: 'Holo Promo' } : item));
    await edit({ condition: '', variant: 'Holo Promo', language: null });
    // The empty condition must stay an empty string and not become null, while the null language
    // clears the stored one.
    expect(service.state.copies.find((item) => item.id === 'copy-1')).toMatchObject({ condition: '', variant: 'Holo Promo', language: null, notes: 'neu' });
  });

  // The empty variant is refused here, while the test above has an empty condition accepted: after
  // the reset, copy-1 does not hold the value sent.
  it.each([['condition', { condition: 'Wie neu' }], ['variant', { variant: '' }], ['language', { language: 'xx' }]])(
    'refuses a new unknown %s as BAD_REQUEST and changes nothing',
    async (_, fields) => {
      const copies = structuredClone(service.state.copies);
      expect(await codeOf(edit(fields))).toMatchObject({ code: 'BAD_REQUEST' });
      expect(service.state.copies).toEqual(copies);
    },
  );
});
