// Reading sign-in codes the way a worker reads them in Telegram: from the Gateway stub's inbox.
import { harness } from './environment.ts';
import { rememberPhone, rememberSecret } from './secrets.ts';

interface InboxMessage {
  request_id: string;
  code: string;
  sent_at: number /* unix seconds */;
}

/** The messages already in an inbox, so that a later read can wait for a new one. */
export interface InboxMark {
  phone: string;
  requestIds: ReadonlySet<string>;
}

const POLL_MS = 100;
const DEFAULT_TIMEOUT_MS = 10_000;

async function inbox(phone: string): Promise<InboxMessage[]> {
  rememberPhone(phone);
  const res = await fetch(`${harness().gatewayUrl}inbox?phone_number=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`The Gateway stub's inbox answered HTTP ${res.status} for ${phone}`);
  return (await res.json()) as InboxMessage[];
}

export async function markInbox(phone: string): Promise<InboxMark> {
  return { phone, requestIds: new Set((await inbox(phone)).map((message) => message.request_id)) };
}

/**
 * The newest code delivered to the phone, waiting briefly for one that is new: one not in
 * the mark, or one sent at or after the time (milliseconds since the epoch).
 */
export async function readCode(phone: string, options: { after?: InboxMark | number; timeoutMs?: number } = {}): Promise<string> {
  const { after, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
  const isNew = (message: InboxMessage) => {
    if (after === undefined) return true;
    if (typeof after === 'number') return message.sent_at >= Math.floor(after / 1000);
    return !after.requestIds.has(message.request_id);
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const newest = (await inbox(phone))[0];
    if (newest && isNew(newest)) {
      rememberSecret(newest.code);
      return newest.code;
    }
    if (Date.now() >= deadline) throw new Error(`No new sign-in code reached ${phone} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The code of one known request, for flows that asked the server for a code themselves. */
export async function readCodeOf(phone: string, requestId: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const message = (await inbox(phone)).find((entry) => entry.request_id === requestId);
    if (message) {
      rememberSecret(message.code);
      return message.code;
    }
    if (Date.now() >= deadline) throw new Error(`The code of request ${requestId} did not reach ${phone} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
