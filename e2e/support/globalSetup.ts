// Starts what the browser tests run against: the Gateway stub, the reference server on a
// fresh database, and the web build served on loopback. The returned function stops them.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchGatewayStubProcess } from '../../gateway-stub/src/launch.ts';
import { buildServer } from '../../server/scripts/build.ts';
import { launchServerProcess } from '../../server/src/launch.ts';
import { startLoopbackPrinter } from '../../server/src/test/loopbackPrinter.ts';
import { ensureChromium } from './ensureChromium.ts';
import { publishHarness } from './environment.ts';
import { resultsDir } from './paths.ts';
import { freePorts } from './ports.ts';
import { codesInStubOutput, findLeaks } from './secrets.ts';
import { serveStatic } from './staticServer.ts';
import { buildWeb } from './webBuild.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = ensureChromium();

  const scratch = mkdtempSync(path.join(tmpdir(), 'warehouse-e2e-'));
  const cleanups: Array<() => Promise<void>> = [];
  const logs: Array<[string, () => string]> = [];
  const teardown = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => console.error('e2e teardown:', error));
    mkdirSync(resultsDir, { recursive: true });
    for (const [name, output] of logs) writeFileSync(path.join(resultsDir, `${name}.log`), output());
    rmSync(scratch, { recursive: true, force: true });
    checkServerOutput();
  };
  // The server's own output must not show the codes the stub delivered, the Gateway token,
  // tokens or full phone numbers. The stub prints codes on purpose: it stands in for Telegram.
  let checkServerOutput = () => {};

  try {
    // Ports first: the web build bakes the server's address in, so everything must agree.
    const [apiPort, gatewayPort, webPort] = (await freePorts(3)) as [number, number, number];
    const apiUrl = `http://127.0.0.1:${apiPort}`;
    const webOrigin = `http://127.0.0.1:${webPort}`;
    const gatewayToken = randomBytes(24).toString('base64url');
    const jwtSecret = randomBytes(32).toString('hex');
    const webDir = path.join(scratch, 'web');
    const databasePath = path.join(scratch, 'warehouse.db');

    // The site's label printer, a loopback one: each label it takes is a file the flows read.
    const printedDir = path.join(scratch, 'printed');
    mkdirSync(printedDir, { recursive: true });
    let printed = 0;
    const printer = await startLoopbackPrinter('takes', (label) => writeFileSync(path.join(printedDir, `${++printed}.zpl`), label));
    cleanups.push(() => printer.close());

    const stopBuild = new AbortController();
    cleanups.push(async () => stopBuild.abort());
    const build = buildWeb({
      outputDir: webDir,
      apiBaseUrl: apiUrl,
      gatewayUrl: `http://127.0.0.1:${gatewayPort}/`,
      gatewayToken,
      signal: stopBuild.signal,
    });
    // Settled here so that a failure while the servers start does not leave it unhandled.
    build.catch(() => {});

    const gateway = await launchGatewayStubProcess({ PORT: String(gatewayPort), TELEGRAM_GATEWAY_TOKEN: gatewayToken });
    cleanups.push(gateway.stop);
    logs.push(['gateway-stub', gateway.output]);

    // The flows run against the compiled server, as a site runs it.
    await buildServer();
    const server = await launchServerProcess(
      {
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        DATABASE_PATH: databasePath,
        TELEGRAM_GATEWAY_URL: gateway.url,
        TELEGRAM_GATEWAY_TOKEN: gatewayToken,
        JWT_SECRET: jwtSecret,
        CORS_ORIGINS: webOrigin,
        DEMO_LABELS: '1',
        PRINTERS: `Dock 1=127.0.0.1:${printer.port}`,
        // Every flow signs in from this one machine.
        AUTH_CODE_REQUESTS_PER_WINDOW: '1000',
        AUTH_CODE_REQUESTS_PER_CALLER: '1000',
        AUTH_CODE_REQUESTS_OVERALL: '1000',
      },
      { compiled: true },
    );
    cleanups.push(server.stop);
    logs.push(['server', server.output]);
    checkServerOutput = () => {
      const leaks = findLeaks(server.output().split('\n'), [gatewayToken, jwtSecret, ...codesInStubOutput(gateway.output())]);
      if (leaks.length > 0) {
        throw new Error(
          `The server's output showed ${leaks.length} secret(s):\n${leaks.map((leak) => `  ${leak.what}: ${leak.line}`).join('\n')}`,
        );
      }
    };

    await build;
    const web = await serveStatic(webDir, { port: webPort, host: '127.0.0.1' });
    cleanups.push(web.close);

    publishHarness({ webUrl: web.url, apiUrl: server.url, gatewayUrl: gateway.url, gatewayToken, jwtSecret, databasePath });
    // Sign-in locks and the flows' claims on the seed live as long as this run.
    process.env.E2E_LOCK_DIR = path.join(scratch, 'locks');
    process.env.E2E_CLAIM_DIR = path.join(scratch, 'claims');
    process.env.E2E_PRINTED_DIR = printedDir;
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
