// Compiles the server for production: src/main.ts and src/admin/main.ts, each with the code it
// imports, as plain JavaScript in dist/ (main.js, admin.js). Packages stay in node_modules. A
// production start then loads no TypeScript compiler: less memory per process, a quicker start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where `npm --workspace server run build` writes; both files sit one level below server/, as src/ does. */
export const DIST_DIR = path.join(SERVER_DIR, 'dist');

export async function buildServer(outdir = DIST_DIR): Promise<void> {
  await build({
    absWorkingDir: SERVER_DIR,
    entryPoints: { main: 'src/main.ts', admin: 'src/admin/main.ts' },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Kept beside the files; `node --enable-source-maps dist/main.js` (about 5 MB more) makes stack traces name the TypeScript lines.
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`[build] server compiled to ${path.relative(process.cwd(), DIST_DIR) || '.'}/main.js and admin.js`);
}
