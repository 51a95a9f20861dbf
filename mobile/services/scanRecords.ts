import { openDatabaseAsync } from 'expo-sqlite';

import type { ScanRecords } from './scanQueueStore';
import { createSqlScanRecords } from './sqlScanRecords';

export const SCAN_DATABASE_NAME = 'scan-queue.db';

/** On the phone: the kept scans in one SQLite table of their own database. */
export function openScanRecords(name: string = SCAN_DATABASE_NAME): ScanRecords {
  return createSqlScanRecords(() => openDatabaseAsync(name));
}
