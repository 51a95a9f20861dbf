/** The address of the computer that runs an Android emulator, as seen from inside it. */
const EMULATOR_HOST = '10.0.2.2';

/** A server on the developer's own computer, reached by the loopback host name. */
const DEFAULT_API_BASE_URL = 'http://localhost:4000';

const LOOPBACK_NAME = 'localhost';
const LOOPBACK_IPV4 = '127.0.0.1';

/** The WHATWG URL constructor to parse with (React Native's built-in one is incomplete). */
export type UrlConstructor = new (input: string) => { hostname: string; href: string };

export interface DevServerFacts {
  /** The development server address from the manifest: host and port joined by ":". */
  hostUri?: string | null;
  /** The address the running application code was loaded from, where the platform gives one. */
  codeOrigin?: string | null;
}

export interface ApiBaseUrlInputs extends DevServerFacts {
  /** The manifest's `API_BASE_URL` build setting; absent or null means "not configured". */
  setting?: unknown;
  /** A real phone rather than an emulator. */
  isDevice: boolean;
}

/** The host name of the development computer, or null when none is known. */
export function devServerHostnameFrom(facts: DevServerFacts, Url: UrlConstructor): string | null {
  try {
    if (typeof facts.hostUri === 'string' && facts.hostUri !== '') {
      const host = facts.hostUri.split(':')[0];
      if (host) return host;
    }
  } catch {
    // fall through to the code origin
  }
  try {
    if (typeof facts.codeOrigin === 'string' && facts.codeOrigin !== '') {
      const { hostname } = new Url(facts.codeOrigin);
      // A bundle loaded from a file has no host to reach.
      if (hostname) return hostname;
    }
  } catch {
    // nothing known
  }
  return null;
}

function stripOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function isLoopback(hostname: string): boolean {
  return hostname === LOOPBACK_NAME || hostname === LOOPBACK_IPV4;
}

function replaceLoopbackInText(text: string, host: string): string {
  return stripOneTrailingSlash(text.replace(LOOPBACK_NAME, host).replace(LOOPBACK_IPV4, host));
}

/**
 * Turns the configured server address into one the phone can reach: a loopback address
 * means "the developer's computer", which an emulator reaches at 10.0.2.2 and a real phone
 * by the development server's host name.
 */
export function resolveApiBaseUrl(inputs: ApiBaseUrlInputs, Url: UrlConstructor): string {
  const configured = inputs.setting === undefined || inputs.setting === null ? DEFAULT_API_BASE_URL : inputs.setting;
  // A record, a list or a function is no address: it counts as not configured, not as "[object Object]".
  const value =
    typeof configured === 'string'
      ? configured
      : typeof configured === 'number' || typeof configured === 'boolean'
        ? String(configured)
        : DEFAULT_API_BASE_URL;
  if (value === '') return '';

  const devHost = () => (inputs.isDevice ? devServerHostnameFrom(inputs, Url) : EMULATOR_HOST);

  let parsed: { hostname: string; href: string } | null;
  try {
    parsed = new Url(value);
  } catch {
    parsed = null;
  }

  if (parsed) {
    try {
      if (isLoopback(parsed.hostname)) {
        const host = devHost();
        if (host) parsed.hostname = host;
      }
      return stripOneTrailingSlash(parsed.href);
    } catch {
      // an address the URL parser accepted but cannot rewrite: treat it as text
    }
  }

  return replaceLoopbackInText(value, devHost() ?? EMULATOR_HOST);
}
