/*
 * Checks that `nearestCardsAsync` returns the same matches as the plain `nearestInIndex`, with the
 * SQLite candidate stage ready, unavailable or still being built. The expo-sqlite module is
 * replaced by an adapter over better-sqlite3, and `mockSqlite` switches its failures on and
 * records the connections opened. Index and stage settle separately: `loadCardIndex` gives the
 * index, and `candidateStageSettled` must be awaited before a test can count on the stage.
 */
import { crashReporter } from '@/frame/monitoring';
import { clearFileSystem, routeDownloadsTo } from '@test/mocks/fileDownloads';
import { scanIndexFixture } from '@test/service/endpoints/scanIndex';
import { setupServiceDouble } from '@test/serviceHarness';
import { candidateStageSettled, loadCardIndex, nearestCardsAsync, nearestInIndex, resetCardIndexState } from './cardIndex';
import * as exact from './exactCandidates';

jest.mock('expo-file-system', () => jest.requireActual('expo-file-system'));

// expo-sqlite's API over a Node SQLite, so the adapter's own calls run against the real extension.
const mockSqlite = { extension: true as boolean, failLoad: false, opened: [] as string[] };
// Jest hoists this call above the imports, so the factory loads its libraries itself and touches
// `mockSqlite` only inside the getter and the functions, which run after that constant is set.
jest.mock('expo-sqlite', () => {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const sqliteVec = require('sqlite-vec') as typeof import('sqlite-vec');
  // The offset and length matter: a Uint8Array may be a window on a larger buffer, and without
  // them the whole buffer would be bound.
  const bind = (params: unknown[]) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p));
  return {
    get bundledExtensions() {
      return mockSqlite.extension ? { 'sqlite-vec': { libPath: 'vec', entryPoint: 'sqlite3_vec_init' } } : {};
    },
    openDatabaseAsync: async (name: string, options: { useNewConnection?: boolean }) => {
      mockSqlite.opened.push(`${name}${options.useNewConnection ? ' (new connection)' : ''}`);
      // The name is only recorded; each open gets its own in-memory database, so connections share
      // no tables.
      const db = new Database(':memory:');
      return {
        loadExtensionAsync: async (libPath: string, entryPoint: string) => {
          if (mockSqlite.failLoad || libPath !== 'vec' || entryPoint !== 'sqlite3_vec_init') throw new Error('extension not found');
          sqliteVec.load(db);
        },
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[]) => void db.prepare(sql).run(...bind(params)),
        prepareAsync: async (sql: string) => {
          // Raw mode returns rows as arrays of column values instead of objects, and
          // better-sqlite3 allows it only for statements that return data.
          const statement = db.prepare(sql).raw(true);
          return { executeForRawResultAsync: async (params: unknown[]) => ({ getAllAsync: async () => statement.all(...bind(params)) }) };
        },
        closeAsync: async () => void db.close(),
      };
    },
  };
});

const service = setupServiceDouble();

beforeEach(() => {
  // Assigning into the same object keeps the reference the mock factory uses; the fresh `opened`
  // list stops connections adding up across tests.
  Object.assign(mockSqlite, { extension: true, failLoad: false, opened: [] });
  clearFileSystem();
  resetCardIndexState();
  jest.spyOn(globalThis, 'fetch').mockImplementation(service.fetch);
  routeDownloadsTo(service.fetch);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetCardIndexState();
  jest.restoreAllMocks();
});

async function loadWithStage() {
  const index = await loadCardIndex();
  await candidateStageSettled();
  return index;
}

const queries = () => [...scanIndexFixture(service.state).embeddings.values()];

describe('nearestCardsAsync', () => {
  it('answers through four in-memory connections once the stage is built, with the plain matches', async () => {
    const staged = jest.spyOn(exact, 'nearestThroughSlices');
    const index = await loadWithStage();
    expect(mockSqlite.opened).toEqual(Array(4).fill(':memory: (new connection)'));
    for (const q of queries()) expect(await nearestCardsAsync(q, 12)).toEqual(nearestInIndex(index, q, 12));
    // Equal matches alone would also come from the plain search, so this proves the staged path
    // ran.
    expect(staged).toHaveBeenCalled();
  });

  // The last column is the expected number of crash reports: a missing extension gives none, a
  // failed load exactly one.
  it.each([
    ['the build has no extension', { extension: false }, 0],
    ['the extension fails to load', { failLoad: true }, 1],
  ])('keeps the plain search when %s', async (_, setup, reports) => {
    Object.assign(mockSqlite, setup);
    const report = jest.spyOn(crashReporter, 'report');
    const staged = jest.spyOn(exact, 'nearestThroughSlices');
    const index = await loadWithStage();
    for (const q of queries()) expect(await nearestCardsAsync(q, 5)).toEqual(nearestInIndex(index, q, 5));
    expect(staged).not.toHaveBeenCalled();
    expect(report).toHaveBeenCalledTimes(reports);
  });

  it('answers with the plain search while the stage is still being built', async () => {
    const index = await loadCardIndex();
    const q = queries()[0]!;
    expect(await nearestCardsAsync(q, 5)).toEqual(nearestInIndex(index, q, 5));
    // Lets the build finish inside this test, before `afterEach` resets the state under it.
    await candidateStageSettled();
  });

  it('refuses before the index is loaded', async () => {
    await expect(nearestCardsAsync([1, 0], 5)).rejects.toThrow('card index not loaded');
  });
});
