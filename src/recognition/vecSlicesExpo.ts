// The only module that opens SQLite for the candidate stage: in-memory connections with the bundled
// sqlite-vec, one per slice, so that the slices search at once on the native side. A binary built without
// the extension (an over-the-air script on an older build) simply keeps the plain search.
import * as SQLite from 'expo-sqlite';

import { crashReporter } from '@/frame/monitoring';
import type { CardIndex } from './cardIndexSearch';
import type { CandidateSlice, IndexFacts } from './exactCandidates';
import { buildVecSlices, type SqlPort } from './vecSlices';

export const STAGE_CONNECTIONS = 4;

export type VecStage = { slices: CandidateSlice[]; close: () => Promise<void> };

function portOver(db: SQLite.SQLiteDatabase): SqlPort {
  const statements = new Map<string, Promise<SQLite.SQLiteStatement>>();
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, params);
    },
    rawAll: async (sql, params) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepareAsync(sql);
        statements.set(sql, statement);
      }
      const result = await (await statement).executeForRawResultAsync(params);
      return (await result.getAllAsync()) as unknown[][];
    },
  };
}

/** The stage's slices over the index, or null when the extension is missing or any step fails. */
export async function openVecStage(index: CardIndex, facts: IndexFacts): Promise<VecStage | null> {
  const extension = SQLite.bundledExtensions['sqlite-vec'];
  if (!extension) return null;
  const dbs: SQLite.SQLiteDatabase[] = [];
  const close = async () => {
    await Promise.all(dbs.map((db) => db.closeAsync().catch(() => undefined)));
  };
  try {
    for (let i = 0; i < STAGE_CONNECTIONS; i++) {
      const db = await SQLite.openDatabaseAsync(':memory:', { useNewConnection: true });
      dbs.push(db);
      await db.loadExtensionAsync(extension.libPath, extension.entryPoint);
    }
    const slices = await buildVecSlices(dbs.map(portOver), index, facts);
    return { slices, close };
  } catch (error) {
    crashReporter.report(error, { 'scan.stage': 'index-stage' });
    await close();
    return null;
  }
}
