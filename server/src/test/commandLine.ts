import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Harness } from './harness.js';
import { startHarness } from './harness.js';

export interface CommandRun {
  status: number;
  stdout: string;
  stderr: string;
}

export interface CommandLine {
  /** The running server, on a database file of its own (or its PostgreSQL database). */
  readonly h: Harness;
  /** A folder of the file's own, removed afterwards. */
  readonly folder: string;
  /** Runs the script with these arguments as an operator would: a process of its own, the server's settings. */
  run(...args: string[]): Promise<CommandRun>;
  /** The same, typed in `folder`: npm runs the script elsewhere and tells it where in INIT_CWD. */
  runFrom(folder: string, ...args: string[]): Promise<CommandRun>;
}

/** A server for the test file, and an operator's command line beside it with the same settings, on whichever engine it runs. */
export function commandLineBeside(script: string, folderPrefix: string): CommandLine {
  let h: Harness | undefined;
  let folder = '';
  let env: Record<string, string> = {};
  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    const databasePath = path.join(folder, 'warehouse.db');
    h = await startHarness({ server: { databasePath } });
    env = h.database ? { DATABASE_URL: h.database.url } : { DATABASE_PATH: databasePath };
  });
  after(async () => {
    await h?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return {
    get h() {
      if (!h) throw new Error('the server starts before the first test');
      return h;
    },
    get folder() {
      return folder;
    },
    run: (...args) => run({}, args),
    runFrom: (typedIn, ...args) => run({ INIT_CWD: typedIn }, args),
  };

  function run(extra: Record<string, string>, args: string[]): Promise<CommandRun> {
    return new Promise((resolve) => {
      const childEnv = { ...process.env, ...env, ...extra };
      if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
      execFile(process.execPath, ['--import', 'tsx', script, ...args], { env: childEnv }, (error, stdout, stderr) =>
        resolve({ status: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });
  }
}
