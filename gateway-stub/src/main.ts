// Starts the Gateway stand-in from the environment: PORT (default 4100), HOST, TELEGRAM_GATEWAY_TOKEN.
import { startGatewayStub } from './stub.ts';

const DEFAULT_PORT = 4100;

/**
 * The never return type lets TypeScript treat token as a string after the check below.
 */
function fail(message: string): never {
  console.error(`[gateway-stub] ${message}`);
  process.exit(1);
}

const token = process.env.TELEGRAM_GATEWAY_TOKEN?.trim();
if (!token) fail('TELEGRAM_GATEWAY_TOKEN is not set; start the stub with the token the server and the app use.');

const portText = process.env.PORT?.trim() || String(DEFAULT_PORT);
const port = Number(portText);
// The text is tested as well as the number, because Number also accepts forms such as "1e3" or
// "0x10".
if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a port number (0 picks a free one), not "${portText}".`);

try {
  const stub = await startGatewayStub({ token, port, host: process.env.HOST?.trim() || undefined, log: (line) => console.log(line) });
  // launch.ts matches this line to learn the address, so its wording must fit that pattern.
  console.log(`[gateway-stub] listening on ${stub.url}`);
  const stop = () => {
    // Exits even if closing fails.
    void stub.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  fail(`could not start: ${error instanceof Error ? error.message : String(error)}`);
}
