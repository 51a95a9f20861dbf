import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Db } from './database.js';
import { describeQuickCheck } from './database.js';
import { messageOf } from './engine.js';

// Runs in a thread of its own on a connection of its own: quick_check reads the whole file,
// which on a large database takes seconds the server's calls must not wait for.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  parentPort.postMessage({ lines: db.pragma('quick_check').map((row) => row.quick_check) });
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
} finally {
  if (db) db.close();
}
`;

/**
 * What SQLite's `quick_check` finds in the database, or null when it is whole. A file is read in
 * a worker thread; an in-memory database (small, and only reachable here) on the connection itself.
 */
export function fullCheckFault(db: Db): Promise<string | null> {
  if (db.memory) {
    try {
      return Promise.resolve(describeQuickCheck((db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check)));
    } catch (error) {
      return Promise.resolve(messageOf(error));
    }
  }
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name } });
    let answered = false;
    const answer = (fault: string | null) => {
      if (answered) return;
      answered = true;
      resolve(fault);
    };
    worker.once('message', (message: { lines?: string[]; error?: string }) =>
      answer(message.lines ? describeQuickCheck(message.lines) : (message.error ?? 'the check failed')),
    );
    worker.once('error', (error) => answer(messageOf(error)));
    worker.once('exit', (code) => answer(`the check ended early (code ${code})`));
  });
}
