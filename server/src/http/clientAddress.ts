import { isIP } from 'node:net';

const UNKNOWN_CALLER = 'unknown';

/** The eight 16-bit groups of an IPv6 address (an IPv4 tail becomes the last two), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const v4Tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4Tail) {
    const [a, b, c, d] = v4Tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4Tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail, ...rest] = text.split('::');
  if (rest.length > 0) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const left = parse(head);
  const right = tail === undefined ? [] : parse(tail);
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  const groups = [...left, ...Array<number>(missing).fill(0), ...right];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * Whom the sign-in limits count a request against: an IPv4 address, or the /64 network of an
 * IPv6 address. One IPv6 network hands every phone on it, and every attacker, as many
 * addresses as they like; an IPv4-mapped address is the IPv4 machine it names.
 */
export function callerKey(address: string | undefined): string {
  if (!address) return UNKNOWN_CALLER;
  const bare = address.replace(/%.*$/, '');
  const kind = isIP(bare);
  if (kind === 4) return bare;
  if (kind !== 6) return UNKNOWN_CALLER;
  const groups = ipv6Groups(bare.toLowerCase());
  if (!groups) return UNKNOWN_CALLER;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** One entry of X-Forwarded-For as an address: "10.0.0.5", "10.0.0.5:4711", "2001:db8::1" or "[2001:db8::1]:443". */
function forwardedAddress(entry: string): string | null {
  const text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text);
  const address = bracketed?.[1] ?? withPort?.[1] ?? text;
  return isIP(address.replace(/%.*$/, '')) ? address : null;
}

/**
 * The client's address. Behind `trustProxy` proxies of our own, each of which appends the
 * address it was called from to X-Forwarded-For, the client is the `trustProxy`-th entry from
 * the right; anything left of it was written by the client and proves nothing. A header that
 * is missing, too short or malformed leaves the connection's own address.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustProxy: number,
): string | undefined {
  if (trustProxy <= 0 || forwardedFor === undefined) return socketAddress;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  if (entries.length < trustProxy) return socketAddress;
  return forwardedAddress(entries[entries.length - trustProxy] ?? '') ?? socketAddress;
}
