// Secrets a run hands out (sign-in codes, phone numbers, tokens) and the check that none of
// them shows in what the app or the server writes.

/** What this worker has seen of the run's secrets; each test's check reads it. */
const seen = new Set<string>();

export function rememberSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) seen.add(value);
}

export function secretsSeen(): string[] {
  return [...seen];
}

/** A phone number counts with and without its "+", since either may leak. */
export function rememberPhone(phone: string): void {
  rememberSecret(phone);
  rememberSecret(phone.replace(/^\+/, ''));
}

const JWT = /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/;
const FULL_PHONE = /\+\d{10,15}/;

export interface Leak {
  line: string;
  what: string;
}

/** Lines that contain a known secret, or anything shaped like a bearer token or a full phone number. */
export function findLeaks(lines: readonly string[], secrets: readonly string[]): Leak[] {
  const leaks: Leak[] = [];
  for (const line of lines) {
    const secret = secrets.find((value) => contains(line, value));
    if (secret) leaks.push({ line: mask(line, secret), what: 'a secret of this run' });
    else if (JWT.test(line)) leaks.push({ line: line.replace(JWT, '<token>'), what: 'an access token' });
    else if (FULL_PHONE.test(line)) leaks.push({ line: line.replace(FULL_PHONE, '<phone>'), what: 'a full phone number' });
  }
  return leaks;
}

// A code or a phone number's digits only count as a whole number, not inside a longer one
// (a timestamp may hold any six digits).
function contains(line: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return line.includes(secret);
  return new RegExp(`(^|\\D)${secret}(\\D|$)`).test(line);
}

function mask(line: string, secret: string): string {
  return line.split(secret).join('<secret>').slice(0, 300);
}

/** The codes the stub says it delivered, read from its output. */
export function codesInStubOutput(output: string): string[] {
  return [...output.matchAll(/code for \S+: (\d{4,8}) \(request/g)].map((match) => match[1]!);
}
