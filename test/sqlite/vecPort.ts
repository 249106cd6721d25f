// A Node SQLite with the sqlite-vec extension behind the stage's port, for tests and the benchmark.
import Database from 'better-sqlite3';
import * as sqliteVec from 'sqlite-vec';

import type { SqlParam, SqlPort } from '../../src/recognition/vecSlices';

function bind(params: SqlParam[]): (number | Buffer)[] {
  // The Buffer shares the view's memory, and offset and length keep it to the view's own bytes:
  // offset 16 with length 16 binds bytes 16 to 31.
  return params.map((p) => (typeof p === 'number' ? p : Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

export type NodeVecDatabase = { port: SqlPort; version: () => string; close: () => void };

export function openNodeVecDatabase(): NodeVecDatabase {
  const db = new Database(':memory:');
  sqliteVec.load(db);
  const statements = new Map<string, Database.Statement>();
  // Each distinct SQL text is prepared once and kept, so changing values belong in params, not in
  // the text.
  const statement = (sql: string) => {
    let found = statements.get(sql);
    if (!found) {
      found = db.prepare(sql);
      statements.set(sql, found);
    }
    return found;
  };
  return {
    port: {
      exec: async (sql) => {
        db.exec(sql);
      },
      // The driver works synchronously; async turns its throws into rejected promises.
      run: async (sql, params) => {
        statement(sql).run(...bind(params));
      },
      // Raw mode gives rows as arrays in column order, not objects keyed by name.
      rawAll: async (sql, params) => statement(sql).raw(true).all(...bind(params)) as unknown[][],
    },
    version: () => (db.prepare('SELECT vec_version() AS v').get() as { v: string }).v,
    close: () => db.close(),
  };
}
