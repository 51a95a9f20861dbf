/*
 * Anchors the shared folders to this module's own location, whatever the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The '..' climbs from support to e2e; moving this module shifts every path below.
 */
const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eRoot, '..');
export const resultsDir = path.join(e2eRoot, 'test-results');
export const screenshotsDir = path.join(e2eRoot, 'screenshots');
