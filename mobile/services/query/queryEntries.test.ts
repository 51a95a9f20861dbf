/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

// The bundles take the query cache and its binding from the small entries here (metro.config.js).
// A name one of their users asks for and an entry lacks would be undefined in a phone's bundle
// and no test running on the packages themselves would see it, so this reads the modules the
// bundles take and checks every name asked of an entry is there, as far as the package's module.

const appDir = path.resolve(__dirname, '..', '..');
const nodeModules = path.resolve(appDir, '..', 'node_modules');
const ENTRY_PACKAGES = ['@tanstack/react-query', '@tanstack/query-core'];
// The kept answers' provider takes the persister's save and restore from here.
const PERSIST_CORE = '@tanstack/query-persist-client-core';

interface MetroConfig {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string) => { type: string; filePath?: string };
  };
}
const metroConfig = require('../../metro.config.js') as MetroConfig;

function resolved(from: string, moduleName: string): string {
  if (moduleName.startsWith('.')) return path.resolve(path.dirname(from), moduleName);
  const context = { originModulePath: from, dev: false, resolveRequest: () => ({ type: 'default' }) };
  for (const platform of ['web', 'android']) {
    const answer = metroConfig.resolver.resolveRequest(context, moduleName, platform);
    if (answer.type === 'sourceFile' && answer.filePath) return answer.filePath;
  }
  throw new Error(`${moduleName} from ${from} is left to the default resolution`);
}

const IMPORT = /^(import|export)\s+(type\s+)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/gm;

/** Each module a file takes names from, with the names (type-only ones left out). */
function namedImports(file: string): Array<{ names: string[]; from: string; reexport: boolean }> {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(IMPORT)]
    .filter((match) => !match[2])
    .map((match) => ({
      reexport: match[1] === 'export',
      from: match[4]!,
      names: match[3]!
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name && !name.startsWith('type '))
        .map((name) => name.split(/\s+as\s+/)[0]!),
    }));
}

/** The names a module exports: its `export { a, b as c }` lists and its re-exports. */
function exportsOf(file: string): Set<string> {
  const text = fs.readFileSync(file, 'utf8');
  const names = new Set<string>();
  for (const match of text.matchAll(/^export\s*\{([^}]*)\}/gm))
    for (const part of match[1]!.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  return names;
}

const asksAnEntry = (moduleName: string) => ENTRY_PACKAGES.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));

function appFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : appFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function bundleUsers(): string[] {
  const trpcBinding = path.join(nodeModules, '@trpc', 'tanstack-react-query', 'dist');
  return [
    ...appFiles(appDir).filter((file) => namedImports(file).some((use) => asksAnEntry(use.from))),
    ...fs
      .readdirSync(trpcBinding)
      .filter((name) => name.endsWith('.mjs'))
      .map((name) => path.join(trpcBinding, name)),
    resolved(path.join(appDir, 'data', 'KeptAnswersProvider.tsx'), '@tanstack/react-query-persist-client'),
  ];
}

/** Every name asked of a module through the entries, from the users along the modules they reach. */
function walk(): { missing: string[]; reached: string[] } {
  const missing: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const use of namedImports(file)) {
      const relative = use.from.startsWith('.');
      // The app's own modules are users, not part of the packages' graph.
      if (relative ? !file.startsWith(nodeModules) : !asksAnEntry(use.from) && use.from !== PERSIST_CORE) continue;
      const target = resolved(file, use.from);
      const exported = exportsOf(target);
      for (const name of use.names)
        if (!exported.has(name)) missing.push(`${name} from ${use.from} (${path.relative(nodeModules, target)}), asked by ${file}`);
      visit(target);
    }
  };
  bundleUsers().forEach(visit);
  return { missing, reached: [...seen].map((file) => path.relative(nodeModules, file)) };
}

describe("the query cache's small entries, as the bundles take them", () => {
  it('the app, the query binding and the kept answers take the query packages through the entries', () => {
    const users = bundleUsers();
    expect(users.map((file) => path.relative(appDir, file))).toEqual(
      expect.arrayContaining(['data/transferOrders.ts', 'services/rpc.tsx']),
    );
    const entries = new Set(
      users.flatMap((file) =>
        namedImports(file)
          .filter((use) => ENTRY_PACKAGES.includes(use.from))
          .map((use) => resolved(file, use.from)),
      ),
    );
    expect([...entries].map((file) => path.relative(appDir, file))).toEqual(['services/query/reactQuery.js']);
    const persist = path.join(nodeModules, '@tanstack', 'query-persist-client-core', 'build', 'modern', 'persist.js');
    for (const from of [path.join(appDir, 'services', 'query', 'reactQuery.js'), persist])
      expect(resolved(from, '@tanstack/query-core')).toBe(path.join(appDir, 'services', 'query', 'queryCore.js'));
  });

  it('every name asked of an entry, and of the modules it takes them from, is exported there', () => {
    const { missing, reached } = walk();
    expect(missing).toEqual([]);
    expect(reached).toEqual(
      expect.arrayContaining([
        '@tanstack/react-query/build/modern/useBaseQuery.js',
        '@tanstack/query-core/build/modern/hydration.js',
        '@tanstack/query-persist-client-core/build/modern/persist.js',
      ]),
    );
  });
});
