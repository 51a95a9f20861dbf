/*
 * Reads the settings from the environment, starts the server and keeps it running until a signal
 * asks it to close. Bad settings or a failed start end the process with exit code 1.
 */
import { startServer } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings(process.env);
if (!settings.ok) {
  for (const error of settings.errors) console.error(`[server] ${error}`);
  process.exit(1);
}
for (const warning of settings.warnings) console.warn(`[server] ${warning}`);

try {
  const server = await startServer({ ...settings.options, log: (line) => console.log(line) });
  // The address to call, and where the server really listens when that is every interface.
  const everywhere = settings.options.host === '0.0.0.0' || settings.options.host === '::';
  // launchServerProcess waits for this line: the space before the bracket ends its match, so the
  // suffix stays out of the captured address.
  console.log(
    `[server] listening on ${server.url}${everywhere ? ` (bound to ${settings.options.host}:${server.port}, every interface)` : ''}`,
  );
  let stopping = false;
  const stop = () => {
    // A repeated signal must not start a second close.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`[server] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
