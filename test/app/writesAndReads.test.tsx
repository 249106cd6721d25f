import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { routeGlobalFetchToService, setupServiceDouble } from '../serviceHarness';
import { rpcCalls, startSignedIn } from '../signedInApp';

// Which reads each collection write has fetched again, with every read on screen at once: the cards
// grid and the wantlist stay mounted in their tabs while the binders tab does the write.
const service = setupServiceDouble();
routeGlobalFetchToService(service);
startSignedIn();
const slow = { timeout: 10000 };

let alert: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  warn.mockRestore();
});

const READS = [
  'cardCopy.getById',
  'cardCopy.getList',
  'cardCopy.getListSections',
  'cardCopy.getCollectionFilterOptions',
  'cardCopy.getWantlist',
  'cardCopy.getWantlistSections',
  'cardCopy.getWantlistFilterOptions',
  'cardCopy.getOwnedCountsByCard',
  'cardCopy.getPlaceable',
  'binder.getList',
  'binder.getById',
] as const;
type Read = (typeof READS)[number];

const counts = () => Object.fromEntries(READS.map((read) => [read, rpcCalls(service, read)])) as Record<Read, number>;

/** Lays out the jump grid on screen, so it asks for its pages. */
async function layOutGrid() {
  const areas = await screen.findAllByTestId('jump-grid-area', {}, slow);
  fireEvent(areas.at(-1)!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 392, height: 800 } } });
}

/** The cards tab and the wantlist with their pages and owned counts, then the binder list. */
async function openEveryList() {
  renderRouter('./src/routes', { initialUrl: '/cards' });
  await layOutGrid();
  await screen.findAllByText('Glurak', {}, slow);
  fireEvent.press(screen.getByRole('tab', { name: /Wantlist/ }));
  await layOutGrid();
  await screen.findAllByText('Turtok', {}, slow);
  await waitFor(() => expect(rpcCalls(service, 'cardCopy.getOwnedCountsByCard')).toBeGreaterThan(0));
  fireEvent.press(screen.getByRole('tab', { name: /Binder/ }));
  await screen.findByRole('button', { name: 'Basis-Set' }, slow);
  await waitFor(() => expect(rpcCalls(service, 'cardCopy.getPlaceable')).toBeGreaterThan(0));
}

/** Opens the copy in a pocket of "Basis-Set" in the editor, above the binder detail. */
async function openPocket(order: number) {
  await openEveryList();
  fireEvent.press(screen.getByRole('button', { name: 'Basis-Set' }));
  fireEvent.press(await screen.findByTestId(`pocket-${order}`, {}, slow));
  await screen.findByRole('button', { name: 'Aus Sammlung entfernen' }, slow);
}

function confirmDelete() {
  fireEvent.press(screen.getByRole('button', { name: 'Aus Sammlung entfernen' }));
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === 'Löschen')?.onPress?.());
}

/** A copy in a pocket that expects no card: deleting it changes neither the wantlist nor the placeable copies. */
function putSpareCopyInPocket() {
  service.state.copies = service.state.copies.map((copy) => (copy.id === 'copy-2' ? { ...copy, binderId: 'binder-1', binderOrder: 8 } : copy));
}

async function openSortInSheet() {
  await openEveryList();
  fireEvent.press(await screen.findByText('2 Karten aus 1 Set noch nicht einsortiert'));
  await screen.findByText('Glurak · #4');
}
const sortInGlurak = () => fireEvent.press(within(screen.getByTestId('placeable-copy-1')).getByRole('button', { name: 'Einsortieren' }));

type Case = { arrange?: () => void; open: () => Promise<void>; write: () => void; fetched: Read[]; notFetched: Read[] };

const EDIT_FETCHED: Read[] = ['cardCopy.getById', 'cardCopy.getList', 'cardCopy.getWantlist', 'binder.getList', 'binder.getById'];
const DELETE_FETCHED: Read[] = [
  'cardCopy.getList',
  'cardCopy.getListSections',
  'cardCopy.getWantlist',
  'cardCopy.getWantlistSections',
  'cardCopy.getOwnedCountsByCard',
  'binder.getList',
  'binder.getById',
];
const FILTER_OPTIONS: Read[] = ['cardCopy.getCollectionFilterOptions', 'cardCopy.getWantlistFilterOptions'];
const SORT_IN_FETCHED: Read[] = ['cardCopy.getPlaceable', 'binder.getList', 'cardCopy.getList'];
const SORT_IN_NOT_FETCHED: Read[] = [
  'cardCopy.getListSections',
  'cardCopy.getWantlist',
  'cardCopy.getWantlistSections',
  'cardCopy.getOwnedCountsByCard',
  ...FILTER_OPTIONS,
];

const CASES: [string, Case][] = [
  [
    'a save',
    {
      open: () => openPocket(3),
      write: () => {
        fireEvent.press(screen.getByRole('button', { name: 'Mint' }));
        fireEvent.press(screen.getByRole('button', { name: 'Speichern' }));
      },
      fetched: EDIT_FETCHED,
      notFetched: ['cardCopy.getListSections', 'cardCopy.getWantlistSections', 'cardCopy.getOwnedCountsByCard', 'cardCopy.getPlaceable', ...FILTER_OPTIONS],
    },
  ],
  [
    'a delete',
    {
      arrange: putSpareCopyInPocket,
      open: () => openPocket(8),
      write: confirmDelete,
      fetched: DELETE_FETCHED,
      notFetched: ['cardCopy.getById', 'cardCopy.getPlaceable', ...FILTER_OPTIONS],
    },
  ],
  [
    'a failed delete',
    {
      arrange: () => {
        putSpareCopyInPocket();
        service.faults.failNext('cardCopy.delete', 1, 500);
      },
      open: () => openPocket(8),
      write: confirmDelete,
      fetched: DELETE_FETCHED,
      notFetched: ['cardCopy.getById', 'cardCopy.getPlaceable', ...FILTER_OPTIONS],
    },
  ],
  ['a sort-in', { open: openSortInSheet, write: sortInGlurak, fetched: SORT_IN_FETCHED, notFetched: SORT_IN_NOT_FETCHED }],
  [
    // Unreadable rather than lost: a lost answer counts as an outage, after which every read is fetched again.
    'a sort-in whose answer cannot be read',
    {
      arrange: () => service.faults.answerNext('cardCopy.placeIntoBinders', { total: 'eins' }),
      open: openSortInSheet,
      write: sortInGlurak,
      fetched: SORT_IN_FETCHED,
      notFetched: SORT_IN_NOT_FETCHED,
    },
  ],
];

describe('reads fetched again after a write', () => {
  it.each(CASES)('%s', async (_name, { arrange, open, write, fetched, notFetched }) => {
    arrange?.();
    await open();
    const before = counts();
    write();
    await waitFor(() => expect(fetched.filter((read) => counts()[read] === before[read])).toEqual([]), slow);
    // Give any further fetch the time to start.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    const after = counts();
    expect(notFetched.filter((read) => after[read] !== before[read])).toEqual([]);
  });
});
