// Imports a CSV file for sites without an ERP: `npm --workspace server run import -- <kind> <file.csv>`.
import fs from 'node:fs';
import path from 'node:path';

import { createStores } from '../db/stores.js';
import { openAdminDatabase } from './database.js';
import type { ImportKind } from './importCsv.js';
import { IMPORT_KINDS, importCsv, LineRefusal } from './importCsv.js';

/**
 * The first two entries of argv are Node and the script; `extra` exists only so that surplus
 * arguments can be refused.
 */
const [kind, file, ...extra] = process.argv.slice(2);
const kinds = Object.keys(IMPORT_KINDS);

/**
 * Answers the exit status instead of exiting, so the `finally` below can close the database first.
 */
async function main(): Promise<number> {
  if (kind === undefined || !kinds.includes(kind) || file === undefined || extra.length > 0) {
    console.error('Usage: npm --workspace server run import -- <kind> <file.csv>');
    for (const [name, columns] of Object.entries(IMPORT_KINDS)) console.error(`  ${name.padEnd(11)} header: ${columns.join(',')}`);
    console.error('The whole file is one transaction: a bad line stops it and nothing is kept.');
    return 1;
  }
  // npm runs the script in server/; a relative name is the operator's, from where it was typed.
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  // Checked before the database is opened, so a mistyped file name cannot create a new SQLite
  // file.
  if (!fs.existsSync(target)) {
    console.error(`[import] no such file: ${file}`);
    return 1;
  }
  const { engine, where } = await openAdminDatabase(process.env);
  try {
    // The cast is needed because `kinds.includes` checks the value without narrowing its type.
    const count = await importCsv(createStores(engine), kind as ImportKind, target, (lines) => console.log(`[import] ${lines} lines read`));
    console.log(`[import] ${count} ${kind} put into ${where}`);
    return 0;
  } catch (error) {
    // The message already begins with "line N:", so only the file name goes before it.
    if (error instanceof LineRefusal) {
      console.error(`[import] ${file} ${error.message}; nothing was imported`);
      return 1;
    }
    console.error(`[import] failed: ${error instanceof Error ? error.message : String(error)}; nothing was imported`);
    return 1;
  } finally {
    await engine.close();
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written.
process.exitCode = await main();
