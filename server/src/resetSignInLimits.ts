// Forgets every code request counted so far, so the demo phones and this machine may ask for
// codes again at once. Takes the server's DATABASE_PATH; safe while the server runs.
import fs from 'node:fs';

import { openDatabase } from './db/database.js';
import { DEFAULT_DATABASE_PATH } from './settings.js';

const databasePath = process.env.DATABASE_PATH?.trim() || DEFAULT_DATABASE_PATH;
if (!fs.existsSync(databasePath)) {
  console.error(`[server] no database at ${databasePath}: nothing to reset`);
  process.exit(1);
}
const db = openDatabase(databasePath);
try {
  const { changes } = db.prepare('DELETE FROM code_requests').run();
  console.log(`[server] sign-in limits reset in ${databasePath}: ${changes} counted code request(s) forgotten`);
} finally {
  db.close();
}
