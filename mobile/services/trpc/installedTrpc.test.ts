/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

// The bundles resolve tRPC through metro.config.js: `@trpc/client` to the small entry here (and,
// from that entry, to the package's hashed error module), and the server package's entries to
// core.ts. This reads the installed packages along the modules the app's bundles take and checks
// that every file and name those look-ups and the links rely on is where the config expects it,
// so an upgrade that moves one fails here rather than in a phone's bundle.

const appDir = path.resolve(__dirname, '..', '..');
const liteDir = __dirname;
const nodeModules = path.resolve(appDir, '..', 'node_modules');

interface MetroConfig {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string) => { type: string; filePath?: string };
  };
}
const metroConfig = require('../../metro.config.js') as MetroConfig;

const DEFERRED = 'left to the default resolution';

/** Where the app's bundler config sends `moduleName` asked for from `from`, if it decides. */
function configResolves(from: string, moduleName: string): string | null {
  const context = { originModulePath: from, dev: false, resolveRequest: () => ({ type: DEFERRED }) };
  const answer = metroConfig.resolver.resolveRequest(context, moduleName, 'android');
  if (answer.type === DEFERRED) return null;
  if (answer.type !== 'sourceFile' || !answer.filePath) throw new Error(`${moduleName} from ${from}: unexpected ${answer.type}`);
  return answer.filePath;
}

/** A bare specifier through the installed package's `exports`, as an ES import asks for it. */
function packageResolves(moduleName: string): string {
  const parts = moduleName.split('/');
  const name = moduleName.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  const subpath = `.${moduleName.slice(name.length)}`;
  const packageDir = path.join(nodeModules, name);
  const manifest = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { exports?: Record<string, unknown> };
  const entry = manifest.exports?.[subpath] as { import?: { default?: string } | string } | string | undefined;
  const target = typeof entry === 'string' ? entry : typeof entry?.import === 'string' ? entry.import : entry?.import?.default;
  if (!target) throw new Error(`${name} no longer exports ${subpath} for an import`);
  return path.join(packageDir, target);
}

function resolveFrom(from: string, moduleName: string): string {
  if (moduleName.startsWith('.')) return path.resolve(path.dirname(from), moduleName);
  return configResolves(from, moduleName) ?? packageResolves(moduleName);
}

interface Import {
  names: string[];
  namespace: boolean;
  from: string;
}

const STATIC_IMPORT = /^import\s+(type\s+)?(?:(\*\s+as\s+\w+)|\{([^}]*)\}|(\w+))?\s*(?:from\s+)?["']([^"']+)["'];?/gm;

/** The runtime imports of a module's text (type-only ones left out). */
function importsOf(text: string): Import[] {
  return [...text.matchAll(STATIC_IMPORT)]
    .filter((match) => !match[1])
    .map((match) => ({
      namespace: !!match[2],
      names: (match[3] ?? '')
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part && !part.startsWith('type '))
        .map((part) => part.split(/\s+as\s+/)[0]!),
      from: match[5]!,
    }));
}

/** The names a built module exports: its `export { a as b }` lists and its exported declarations. */
function exportsOfBuilt(text: string): Set<string> {
  const names = new Set<string>();
  for (const list of text.matchAll(/^export\s*\{([^}]*)\}/gm))
    for (const part of list[1]!.split(','))
      if (part.trim())
        names.add(
          part
            .trim()
            .split(/\s+as\s+/)
            .pop()!,
        );
  for (const declared of text.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let|var|class)\s+(\w+)/gm)) names.add(declared[1]!);
  return names;
}

/** The names one of the app's own modules exports at run time. */
function exportsOfOwn(file: string): Set<string> {
  return new Set(Object.keys(require(file) as object));
}

function exportsOf(file: string): Set<string> {
  return file.startsWith(appDir) && !file.includes(`${path.sep}node_modules${path.sep}`)
    ? exportsOfOwn(file)
    : exportsOfBuilt(fs.readFileSync(file, 'utf8'));
}

/** The app's own modules that take anything of tRPC at run time. */
function appModulesImportingTrpc(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['node_modules', 'test', 'dist', 'public'].includes(entry.name) && !entry.name.startsWith('.')) walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        if (importsOf(fs.readFileSync(full, 'utf8')).some((imported) => imported.from.startsWith('@trpc/'))) found.push(full);
      }
    }
  };
  walk(appDir);
  return found;
}

interface Use {
  from: string;
  asked: string;
  file: string;
  names: string[];
}

/** Every module the bundles reach from the app's tRPC imports, and every named import along the way. */
function trpcGraph() {
  const uses: Use[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!fs.existsSync(file)) throw new Error(`${path.relative(nodeModules, file)} is gone`);
    for (const imported of importsOf(fs.readFileSync(file, 'utf8'))) {
      if (!imported.from.startsWith('.') && !imported.from.startsWith('@trpc/')) continue;
      const target = resolveFrom(file, imported.from);
      uses.push({ from: file, asked: imported.from, file: target, names: imported.names });
      // The app's own modules are checked by their exports; the installed ones are walked.
      if (target.startsWith(nodeModules)) visit(target);
    }
  };
  const roots = appModulesImportingTrpc();
  roots.forEach(visit);
  return { roots, uses, files: [...seen] };
}

const graph = trpcGraph();
const short = (file: string) => path.relative(path.resolve(appDir, '..'), file);

describe("the installed tRPC, as the app's bundler config and links take it", () => {
  it('the app takes tRPC through its client entry, the links and the query binding', () => {
    expect(graph.roots.map(short)).toEqual(
      expect.arrayContaining(['mobile/services/trpc/client.ts', 'mobile/services/trpc/turnBatchLink.ts']),
    );
    const reached = graph.files.map(short);
    expect(reached).toEqual(expect.arrayContaining([expect.stringMatching(/@trpc\/tanstack-react-query\/dist\//)]));
    expect(reached).toEqual(expect.arrayContaining([expect.stringMatching(/@trpc\/client\/dist\/unstable-internals\.mjs$/)]));
  });

  it('every module the config and the links point at exists and exports each name asked of it', () => {
    const missing = graph.uses.flatMap((use) => {
      const exported = exportsOf(use.file);
      return use.names
        .filter((name) => !exported.has(name))
        .map((name) => `${name} from ${use.asked} (${short(use.file)}), asked by ${short(use.from)}`);
    });
    expect(missing).toEqual([]);
  });

  it("the server package's entries reach the links and the binding only as the small helper module", () => {
    const serverEntries = graph.uses.filter((use) => use.asked === '@trpc/server' || use.asked.startsWith('@trpc/server/unstable-core'));
    expect(serverEntries.length).toBeGreaterThan(0);
    expect(
      serverEntries.filter((use) => use.file !== path.join(liteDir, 'core.ts')).map((use) => `${use.asked} from ${short(use.from)}`),
    ).toEqual([]);
  });

  it('the client has one hashed error module, and every link and the entry take that one class', () => {
    const clientDist = path.join(nodeModules, '@trpc', 'client', 'dist');
    const errorModules = fs.readdirSync(clientDist).filter((name) => /^TRPCClientError-.*\.mjs$/.test(name));
    expect(errorModules).toHaveLength(1);
    const errorModule = path.join(clientDist, errorModules[0]!);
    expect(configResolves(path.join(liteDir, 'client.ts'), '@trpc/client')).toBe(errorModule);
    // Any other error module in the graph would be a second class, and `instanceof` would fail.
    const errorFiles = new Set(graph.uses.filter((use) => /TRPCClientError-/.test(use.file)).map((use) => use.file));
    expect([...errorFiles]).toEqual([errorModule]);
    // The entry finds the class among the module's short-named exports by its static `from`.
    const text = fs.readFileSync(errorModule, 'utf8');
    expect(text).toMatch(/\bclass TRPCClientError\b/);
    expect(text).toMatch(/\bstatic from\(/);
    expect(text).toMatch(/export\s*\{[^}]*\bTRPCClientError as \w+/);
  });

  it('the package entry the rest of the app is given is the small one', () => {
    expect(configResolves(path.join(appDir, 'services', 'rpcTransport.ts'), '@trpc/client')).toBe(path.join(liteDir, 'client.ts'));
    const bindingFile = graph.files.find((file) => file.includes(`${path.sep}tanstack-react-query${path.sep}dist${path.sep}src-`));
    expect(bindingFile && configResolves(bindingFile, '@trpc/client')).toBe(path.join(liteDir, 'client.ts'));
  });
});
