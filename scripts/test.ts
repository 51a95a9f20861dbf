// Runs every check the way CI does: typecheck, lint, formatting, each workspace's tests and the
// browser suite, then prints one closing line summed over all test runners.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from '../e2e/support/ensureChromium.ts';
import { startPostgresCluster } from './postgresCluster.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the Jest and Playwright reports and the Android export, away from the working tree. It is
 * removed once main() has returned its code.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'warehouse-test-'));

interface StepResult {
  name: string;
  ok: boolean;
  passed: number;
  failed: number;
}

/**
 * Never rejects. A command that cannot be started resolves with code 1 and the error text as
 * output, so it counts as a failed step and the later steps still run. Output is passed on live
 * and also kept for counting.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const forward = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    // The code is null when a signal ended the child, which counts as failure. If both `error` and
    // `exit` fire, the first resolve wins.
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

// node's test runner ends with "ℹ pass N" / "ℹ fail N" lines.
function nodeTestCounts(output: string): { passed: number; failed: number } {
  // The `m` flag lets `^` match at each line start, so a line "ℹ pass 12" gives 12. Without such a
  // line the count is 0.
  const count = (label: string) => Number(output.match(new RegExp(`^ℹ ${label} (\\d+)`, 'm'))?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') };
}

// Node 20's test runner does not expand globs itself.
function testFiles(dir: string): string[] {
  // A recursive listing returns paths relative to `dir`, hence the join. Sorting keeps the order
  // the same on each run.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .sort()
    .map((file) => path.join(dir, file));
}

// Several server processes on one PostgreSQL: a suite of its own, run after the server suite on both engines.
const RACING = `racing${path.sep}`;

interface NodeTestRun {
  name: string;
  files?: (file: string) => boolean;
  env?: Record<string, string>;
  /** Files run one at a time (each starts its own server processes). */
  serial?: boolean;
}

async function nodeTests(
  workspace: string,
  { name = `${workspace} tests`, files: keep = () => true, env = {}, serial }: Partial<NodeTestRun> = {},
): Promise<StepResult> {
  const cwd = path.join(root, workspace);
  const files = testFiles(path.join(cwd, 'src')).filter(keep);
  const args = ['--import', 'tsx', '--test', '--test-reporter=spec', ...(serial ? ['--test-concurrency=1'] : []), ...files];
  const { code, output } = await run(process.execPath, args, cwd, env);
  const counts = nodeTestCounts(output);
  return { name, ok: code === 0, ...counts };
}

/** The server suite again on a throw-away PostgreSQL cluster (each test file on its own database), then the racing suite. */
async function postgresTests(): Promise<StepResult[]> {
  let cluster;
  try {
    // Test data is thrown away: commits need not reach the disk.
    cluster = await startPostgresCluster({ fsync: false });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return [{ name: 'server tests (PostgreSQL)', ok: false, passed: 0, failed: 0 }];
  }
  try {
    const env = { SERVER_TEST_POSTGRES_URL: cluster.url };
    const server = await nodeTests('server', {
      name: 'server tests (PostgreSQL)',
      files: (file) => !file.includes(RACING),
      env,
    });
    const racing = await nodeTests('server', {
      name: 'racing tests (PostgreSQL, two server processes)',
      files: (file) => file.includes(RACING),
      env,
      serial: true,
    });
    return [server, racing];
  } finally {
    await cluster.stop();
  }
}

async function jestTests(): Promise<StepResult> {
  const report = path.join(scratch, 'jest.json');
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], path.join(root, 'mobile'));
  let passed = 0;
  let failed = 0;
  // Jest may end before it writes the report. The counts then stay 0, and the exit code alone
  // decides the step.
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number };
    passed = json.numPassedTests;
    failed = json.numFailedTests;
  }
  return { name: 'mobile tests', ok: code === 0, passed, failed };
}

async function e2eTests(): Promise<StepResult> {
  const chromium = ensureChromium();
  const report = path.join(scratch, 'playwright.json');
  const { code } = await run('npx', ['playwright', 'test', '--reporter=list,json'], path.join(root, 'e2e'), {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  let passed = 0;
  let failed = 0;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8')) as { stats?: { expected?: number; unexpected?: number; flaky?: number } };
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected, 1
    // flaky and 2 unexpected give 11 passed, 2 failed.
    passed = (json.stats?.expected ?? 0) + (json.stats?.flaky ?? 0);
    failed = json.stats?.unexpected ?? 0;
  }
  return { name: 'browser tests', ok: code === 0, passed, failed };
}

/**
 * For tools that report no test counts. With both at 0, the summary prints the name without
 * parentheses.
 */
async function check(name: string, command: string, args: string[]): Promise<StepResult> {
  const { code } = await run(command, args, root);
  return { name, ok: code === 0, passed: 0, failed: 0 };
}

// The Hermes bundle proves the Android build still compiles.
async function androidBundle(): Promise<StepResult> {
  const { code } = await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', path.join(scratch, 'android')],
    path.join(root, 'mobile'),
    {
      CI: '1',
      EXPO_OFFLINE: '1',
    },
  );
  return { name: 'android bundle', ok: code === 0, passed: 0, failed: 0 };
}

// What the web and Android bundles carry (each built with source maps).
async function bundleContents(): Promise<StepResult> {
  const file = path.join(root, 'bench', 'size', 'bundleContents.test.ts');
  const { code, output } = await run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], root);
  return { name: 'bundle contents', ok: code === 0, ...nodeTestCounts(output) };
}

async function main(): Promise<number> {
  const results: StepResult[] = [];
  results.push(await check('typecheck', 'npm', ['run', 'typecheck']));
  results.push(await check('lint', 'npm', ['run', 'lint']));
  results.push(await check('formatting', 'npm', ['run', 'format:check']));
  // Production runs the compiled server; npm start and the browser suite do too.
  results.push(await check('server build', 'npm', ['--workspace', 'server', 'run', 'build']));
  results.push(await nodeTests('server', { name: 'server tests (SQLite)', files: (file) => !file.includes(RACING) }));
  results.push(...(await postgresTests()));
  results.push(await nodeTests('gateway-stub'));
  results.push(await jestTests());
  results.push(await androidBundle());
  results.push(await bundleContents());
  results.push(await e2eTests());

  console.log('\nSummary:');
  for (const result of results) {
    const counts = result.passed || result.failed ? ` (${result.passed} passed, ${result.failed} failed)` : '';
    console.log(`  ${result.ok ? 'ok  ' : 'FAIL'} ${result.name}${counts}`);
  }
  // A step that failed without a counted test failure (a crash, a type error) still counts once.
  const passed = results.reduce((sum, r) => sum + r.passed, 0);
  const failed = results.reduce((sum, r) => sum + (r.failed || (r.ok ? 0 : 1)), 0);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main()
  .then((code) => {
    // Has to come before process.exit, which ends the script at once.
    rmSync(scratch, { recursive: true, force: true });
    process.exit(code);
  })
  .catch((error: unknown) => {
    // Reached when a step throws outside run(), for example when a test folder cannot be read. The
    // closing line keeps its usual form, with one failure.
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  });
