// Expo's defaults, with each module's imports run where they are first used rather than all at
// start-up, so the first screen runs only the code it draws.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// tRPC's client entry brings every link it has and, through them, the server's runtime; the app
// and the query binding get the small entry with only what the app calls. That entry takes the
// error class from the package's own error module, so errors stay one class.
// Metro reuses a package's resolution for the other modules of a folder, so the entry has a
// folder of its own: there `@trpc/client` means the error module.
const liteDir = path.join(__dirname, 'services', 'trpc');
const liteClient = path.join(liteDir, 'client.ts');
const clientDist = path.join(path.dirname(require.resolve('@trpc/client/package.json')), 'dist');
const errorModuleName = fs.readdirSync(clientDist).find((name) => /^TRPCClientError-.*\.mjs$/.test(name));
if (!errorModuleName) throw new Error(`No TRPCClientError module in ${clientDist}: metro.config.js needs updating for this tRPC.`);
const errorModule = path.join(clientDist, errorModuleName);

// The links and the binding take a few helpers from the server package, whose entries bring its
// whole runtime: they get them from a small module of their own.
const serverHelpers = path.join(liteDir, 'core.ts');
const SERVER_ENTRIES = new Set(['@trpc/server', '@trpc/server/unstable-core-do-not-import']);
const helperUsers = [
  liteClient,
  `${path.sep}@trpc${path.sep}client${path.sep}`,
  `${path.sep}@trpc${path.sep}tanstack-react-query${path.sep}`,
];

// The kept answers use only the persister's provider and the save and restore it calls; the
// package entries also bring the per-query persister and its retry rules, which tree shaking
// keeps in the phone's bundle.
const persistClientDir = path.dirname(require.resolve('@tanstack/react-query-persist-client/package.json'));
const persistCoreDir = path.dirname(require.resolve('@tanstack/query-persist-client-core/package.json', { paths: [persistClientDir] }));
const PERSIST_ENTRIES = {
  '@tanstack/react-query-persist-client': path.join(persistClientDir, 'build', 'modern', 'PersistQueryClientProvider.js'),
  '@tanstack/query-persist-client-core': path.join(persistCoreDir, 'build', 'modern', 'persist.js'),
};
for (const file of Object.values(PERSIST_ENTRIES))
  if (!fs.existsSync(file)) throw new Error(`No ${file}: metro.config.js needs updating for this TanStack Query.`);

// The phone's build asks for tRPC's subpaths as requires, and their exports then give the
// CommonJS files, whose links throw a second error class beside the entry's and bring second
// copies of their helpers: every platform takes the ES modules the browser takes.
const TRPC_PACKAGES = ['@trpc/client', '@trpc/server'];
function trpcEsModule(moduleName) {
  const name = TRPC_PACKAGES.find((pkg) => moduleName.startsWith(`${pkg}/`));
  if (!name) return null;
  const packageDir = path.dirname(require.resolve(`${name}/package.json`));
  const entry = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8')).exports?.[`.${moduleName.slice(name.length)}`];
  const target = typeof entry?.import === 'string' ? entry.import : entry?.import?.default;
  return typeof target === 'string' ? path.join(packageDir, target) : null;
}

// The app and its libraries get the query cache and its binding from small entries of their own,
// each of which takes every name from the package's module for it.
const queryDir = path.join(__dirname, 'services', 'query');
const QUERY_ENTRIES = {
  '@tanstack/react-query': path.join(queryDir, 'reactQuery.js'),
  '@tanstack/query-core': path.join(queryDir, 'queryCore.js'),
};
function queryModule(moduleName, from) {
  for (const [name, entry] of Object.entries(QUERY_ENTRIES)) {
    if (moduleName === name) return from === entry ? null : entry;
    if (from !== entry || !moduleName.startsWith(`${name}/`)) continue;
    const packageDir = path.dirname(require.resolve(`${name}/package.json`, { paths: [persistClientDir] }));
    const file = path.join(packageDir, 'build', 'modern', `${moduleName.slice(name.length + 1)}.js`);
    if (!fs.existsSync(file)) throw new Error(`No ${file}: metro.config.js needs updating for this TanStack Query.`);
    return file;
  }
  return null;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  // expo-sqlite asks for its dev-tools client only under __DEV__, but Metro bundles every
  // require it sees: a release build gets an empty module there instead of the client.
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  if (Object.hasOwn(PERSIST_ENTRIES, moduleName)) return { type: 'sourceFile', filePath: PERSIST_ENTRIES[moduleName] };
  if (moduleName === '@trpc/client') return { type: 'sourceFile', filePath: path.dirname(from) === liteDir ? errorModule : liteClient };
  if (SERVER_ENTRIES.has(moduleName) && helperUsers.some((user) => from.includes(user)))
    return { type: 'sourceFile', filePath: serverHelpers };
  const queryFile = queryModule(moduleName, from);
  if (queryFile) return { type: 'sourceFile', filePath: queryFile };
  const esModule = trpcEsModule(moduleName);
  if (esModule) return { type: 'sourceFile', filePath: esModule };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
