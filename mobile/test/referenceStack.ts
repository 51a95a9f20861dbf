import { createHmac, randomBytes } from 'node:crypto';

import { launchGatewayStubProcess } from '../../gateway-stub/src/launch';
import { launchServerProcess } from '../../server/src/launch';
import type { LaunchedProcess } from '../../shared/launchProcess';

export type RunningProcess = LaunchedProcess;

/** The real Gateway stand-in on a free loopback port, started as `npm start` starts it. */
export function startGatewayStub(token: string): Promise<RunningProcess> {
  return launchGatewayStubProcess({ HOST: '127.0.0.1', TELEGRAM_GATEWAY_TOKEN: token });
}

interface InboxMessage {
  request_id: string;
  code: string;
  sent_at: number;
}

export interface ReferenceStack {
  /** The server's base address, http://127.0.0.1:<port>. */
  serverUrl: string;
  /** The Gateway stub's base address, ending in "/". */
  gatewayUrl: string;
  gatewayToken: string;
  jwtSecret: string;
  inbox(phoneNumber: string): Promise<InboxMessage[]>;
  /** The newest code the stub delivered to the number. */
  latestCode(phoneNumber: string): Promise<string>;
  /** The same access token as the server would have issued it, but expired a minute ago. */
  expire(accessToken: string): string;
  serverOutput(): string;
  stop(): Promise<void>;
}

export interface ReferenceStackOptions {
  serverEnv?: Record<string, string>;
}

/** The real reference server on a free loopback port with an in-memory database, and the real Gateway stub. */
export async function startReferenceStack(options: ReferenceStackOptions = {}): Promise<ReferenceStack> {
  const gatewayToken = `stub-${randomBytes(12).toString('hex')}`;
  const jwtSecret = randomBytes(32).toString('hex');
  const stub = await startGatewayStub(gatewayToken);
  let server: RunningProcess;
  try {
    server = await launchServerProcess({
      DATABASE_PATH: ':memory:',
      JWT_SECRET: jwtSecret,
      TELEGRAM_GATEWAY_URL: stub.url,
      TELEGRAM_GATEWAY_TOKEN: gatewayToken,
      // Every test signs in from this one machine; the limits per caller and overall have tests of their own.
      AUTH_CODE_REQUESTS_PER_CALLER: '1000',
      AUTH_CODE_REQUESTS_OVERALL: '1000',
      ...options.serverEnv,
    });
  } catch (error) {
    await stub.stop();
    throw error;
  }

  const inbox = async (phoneNumber: string): Promise<InboxMessage[]> => {
    const res = await nodeFetch()(`${stub.url}inbox?phone_number=${encodeURIComponent(phoneNumber)}`);
    return JSON.parse(await res.text()) as InboxMessage[];
  };

  return {
    serverUrl: server.url,
    gatewayUrl: stub.url,
    gatewayToken,
    jwtSecret,
    inbox,
    async latestCode(phoneNumber) {
      const [newest] = await inbox(phoneNumber);
      if (!newest) throw new Error(`no code was delivered to ${phoneNumber}`);
      return newest.code;
    },
    expire(accessToken) {
      const [header, payload] = accessToken.split('.');
      const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
      const now = Math.floor(Date.now() / 1000);
      const expired = Buffer.from(JSON.stringify({ ...claims, iat: now - 120, exp: now - 60 })).toString('base64url');
      const signature = createHmac('sha256', jwtSecret).update(`${header}.${expired}`).digest('base64url');
      return `${header}.${expired}.${signature}`;
    },
    serverOutput: () => server.output(),
    async stop() {
      await Promise.all([server.stop(), stub.stop()]);
    },
  };
}

type Fetch = typeof fetch;

/**
 * Node's own fetch. The Expo runtime installs its native fetch as the global one, which
 * does nothing under jest; in the node test environment the original stays reachable.
 */
export function nodeFetch(): Fetch {
  const original =
    (globalThis as { originalfetch?: Fetch; originalFetch?: Fetch }).originalfetch ??
    (globalThis as { originalFetch?: Fetch }).originalFetch;
  if (!original) throw new Error('Node fetch is not available: server tests need the "@jest-environment node" docblock');
  return original;
}

/** Makes the app's code send through Node's fetch for the rest of the test file. */
export function installNodeFetch(): void {
  const original = nodeFetch();
  globalThis.fetch = original;
}
