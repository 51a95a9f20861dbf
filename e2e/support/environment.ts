// Addresses of the processes the global setup started, handed to the test workers by environment.

export interface Harness {
  /** The web build, http://127.0.0.1:<port> */
  webUrl: string;
  /** The reference server, http://127.0.0.1:<port> (its endpoint is /trpc) */
  apiUrl: string;
  /** The Gateway stub's base address, ending in "/" */
  gatewayUrl: string;
  gatewayToken: string;
  /** The server's signing key, so a flow can stand for time passing (an access token that expired). */
  jwtSecret: string;
  /** The server's database file, so a flow can block or activate an account as an administrator would. */
  databasePath: string;
}

const NAMES: Record<keyof Harness, string> = {
  webUrl: 'E2E_WEB_URL',
  apiUrl: 'E2E_API_URL',
  gatewayUrl: 'E2E_GATEWAY_URL',
  gatewayToken: 'E2E_GATEWAY_TOKEN',
  jwtSecret: 'E2E_JWT_SECRET',
  databasePath: 'E2E_DATABASE_PATH',
};

export function publishHarness(harness: Harness): void {
  for (const [key, name] of Object.entries(NAMES) as Array<[keyof Harness, string]>) process.env[name] = harness[key];
}

export function harness(): Harness {
  const read = (key: keyof Harness): string => {
    const value = process.env[NAMES[key]];
    if (!value)
      throw new Error(`${NAMES[key]} is not set: run the browser tests through playwright.config.ts, whose global setup starts the app.`);
    return value;
  };
  return {
    webUrl: read('webUrl'),
    apiUrl: read('apiUrl'),
    gatewayUrl: read('gatewayUrl'),
    gatewayToken: read('gatewayToken'),
    jwtSecret: read('jwtSecret'),
    databasePath: read('databasePath'),
  };
}
