// Forgets every code request counted so far, so the demo phones and this machine may ask for
// codes again at once. Takes the server's DATABASE_URL, or else its DATABASE_PATH; safe while
// the server runs.
import fs from 'node:fs';

import { openDatabase, openPostgres, shownUrl } from './db/database.js';
import { DEFAULT_DATABASE_PATH } from './settings.js';

const DELETE = 'DELETE FROM code_requests';
const report = (where: string, changes: number) =>
  console.log(`[server] sign-in limits reset in ${where}: ${changes} counted code request(s) forgotten`);

const databaseUrl = process.env.DATABASE_URL?.trim();
if (databaseUrl) {
  const engine = await openPostgres(databaseUrl);
  try {
    report(shownUrl(databaseUrl), (await engine.run(DELETE)).changes);
  } finally {
    await engine.close();
  }
} else {
  const databasePath = process.env.DATABASE_PATH?.trim() || DEFAULT_DATABASE_PATH;
  if (!fs.existsSync(databasePath)) {
    console.error(`[server] no database at ${databasePath}: nothing to reset`);
    process.exit(1);
  }
  const db = openDatabase(databasePath);
  try {
    report(databasePath, db.prepare(DELETE).run().changes);
  } finally {
    db.close();
  }
}
