// The Telegram Gateway's verification methods, kept in memory. Nothing is sent anywhere:
// a "delivered" code lands in the phone number's inbox and in the log.
import { randomBytes, randomInt } from 'node:crypto';

import type { Params } from './params.ts';
import { GatewayError, inboxKey, maskPhoneNumber, optionalInteger, optionalText, phoneNumber } from './params.ts';

const DEFAULT_CODE_LENGTH = 6;
export const DEFAULT_TTL_SECONDS = 300;
/** Wrong codes a request takes; a check after them answers code_max_attempts_exceeded. */
export const MAX_ATTEMPTS = 5;
const MAX_PAYLOAD_BYTES = 128;
const MAX_CALLBACK_URL_BYTES = 256;
const MAX_INBOX_MESSAGES = 50;
// Requests are forgotten this long after they expire, so a long-running stub stays small.
const FORGET_AFTER_SECONDS = 3600;
// Sending costs nothing here; the balance is a fixed figure so that the field is present.
const REQUEST_COST = 0;
const REMAINING_BALANCE = 100;

function randomCode(length: number): string {
  return String(randomInt(0, 10 ** length)).padStart(length, '0');
}

/** An https address with a host, of at most 256 bytes: where the Gateway would post its delivery reports. */
function isCallbackUrl(text: string): boolean {
  if (Buffer.byteLength(text) > MAX_CALLBACK_URL_BYTES) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

type DeliveryState = 'sent' | 'delivered' | 'read' | 'expired' | 'revoked';
type VerificationState = 'code_valid' | 'code_invalid' | 'code_max_attempts_exceeded' | 'expired';

export interface RequestStatus {
  request_id: string;
  phone_number: string;
  request_cost: number;
  remaining_balance?: number;
  delivery_status?: { status: DeliveryState; updated_at: number };
  verification_status?: { status: VerificationState; updated_at: number; code_entered?: string };
  payload?: string;
}

export interface InboxMessage {
  request_id: string;
  code: string;
  sent_at: number /* unix seconds */;
}

/**
 * The stored record. It holds the right code, which statusOf leaves out of what it returns;
 * code_entered is what the caller typed.
 */
interface VerificationRequest {
  id: string;
  phone: string;
  code: string;
  payload?: string;
  sentAt: number;
  expiresAt: number;
  deliveryStatus: { status: DeliveryState; updated_at: number };
  verificationStatus?: { status: VerificationState; updated_at: number; code_entered?: string };
  wrongAttempts: number;
}

export interface GatewayOptions {
  /** Milliseconds since the Unix epoch; tests move it to expire codes. */
  now?: () => number;
  /** Wrong codes a request takes before every check of it answers code_max_attempts_exceeded. */
  maxAttempts?: number;
  log?: (line: string) => void;
}

type MethodResult = { ok: true; result: RequestStatus | true };

export interface Gateway {
  call(method: string, params: Params): MethodResult;
  inbox(phone: string): InboxMessage[];
  hasMethod(method: string): boolean;
}

export function createGateway(options: GatewayOptions = {}): Gateway {
  const now = options.now ?? Date.now;
  const maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
  const log = options.log ?? (() => {});
  const requests = new Map<string, VerificationRequest>();
  // Ids handed out by checkSendAbility, waiting to be used by sendVerificationMessage.
  const abilityChecks = new Map<string, { phone: string; at: number }>();
  const inboxes = new Map<string, InboxMessage[]>();

  const seconds = () => Math.floor(now() / 1000);
  const newRequestId = () => randomBytes(8).toString('hex');

  function forgetOld(): void {
    const cutoff = seconds() - FORGET_AFTER_SECONDS;
    for (const [id, request] of requests) if (request.expiresAt < cutoff) requests.delete(id);
    for (const [id, check] of abilityChecks) if (check.at < cutoff) abilityChecks.delete(id);
  }

  function statusOf(request: VerificationRequest, withBalance = false): RequestStatus {
    return {
      request_id: request.id,
      phone_number: request.phone,
      request_cost: REQUEST_COST,
      ...(withBalance ? { remaining_balance: REMAINING_BALANCE } : {}),
      delivery_status: { ...request.deliveryStatus },
      ...(request.verificationStatus ? { verification_status: { ...request.verificationStatus } } : {}),
      ...(request.payload !== undefined ? { payload: request.payload } : {}),
    };
  }

  function findRequest(params: Params): VerificationRequest {
    const id = optionalText(params, 'request_id');
    const request = id === undefined ? undefined : requests.get(id);
    if (!request) throw new GatewayError('REQUEST_ID_INVALID');
    return request;
  }

  function isOver(request: VerificationRequest): boolean {
    return request.deliveryStatus.status === 'revoked' || seconds() >= request.expiresAt;
  }

  function sendVerificationMessage(params: Params): RequestStatus {
    const phone = phoneNumber(params);
    const givenCode = optionalText(params, 'code');
    if (givenCode !== undefined && !/^\d{4,8}$/.test(givenCode)) throw new GatewayError('CODE_INVALID');
    // A code of the caller's own makes code_length irrelevant, whatever it holds.
    const code = givenCode ?? randomCode(optionalInteger(params, 'code_length', 4, 8, 'CODE_LENGTH_INVALID') ?? DEFAULT_CODE_LENGTH);
    const ttl = optionalInteger(params, 'ttl', 30, 3600, 'TTL_INVALID') ?? DEFAULT_TTL_SECONDS;
    const payload = optionalText(params, 'payload');
    if (payload !== undefined && Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new GatewayError('PAYLOAD_INVALID');
    const callbackUrl = optionalText(params, 'callback_url');
    if (callbackUrl !== undefined && !isCallbackUrl(callbackUrl)) throw new GatewayError('CALLBACK_URL_INVALID');
    const senderUsername = params.sender_username;
    if (senderUsername !== undefined && senderUsername !== null && typeof senderUsername !== 'string') {
      throw new GatewayError('SENDER_USERNAME_INVALID');
    }

    // A request id from checkSendAbility is used once, for the number it was checked for.
    const abilityId = optionalText(params, 'request_id');
    if (abilityId !== undefined) {
      const check = abilityChecks.get(abilityId);
      if (!check || check.phone !== phone) throw new GatewayError('REQUEST_ID_INVALID');
      abilityChecks.delete(abilityId);
    }

    forgetOld();
    const sentAt = seconds();
    const request: VerificationRequest = {
      id: abilityId ?? newRequestId(),
      phone,
      code,
      payload,
      sentAt,
      expiresAt: sentAt + ttl,
      deliveryStatus: { status: 'delivered', updated_at: sentAt },
      wrongAttempts: 0,
    };
    requests.set(request.id, request);

    const key = inboxKey(phone) ?? phone;
    const inbox = inboxes.get(key) ?? [];
    inbox.unshift({ request_id: request.id, code, sent_at: sentAt });
    inbox.length = Math.min(inbox.length, MAX_INBOX_MESSAGES);
    inboxes.set(key, inbox);
    // Printing the code is the point: the log stands in for the user's Telegram app.
    log(`[gateway-stub] code for ${maskPhoneNumber(phone)}: ${code} (request ${request.id}, valid ${ttl} s)`);
    return statusOf(request, true);
  }

  function checkVerificationStatus(params: Params): RequestStatus {
    const request = findRequest(params);
    const code = optionalText(params, 'code');
    if (code === undefined) {
      if (isOver(request) && request.verificationStatus?.status !== 'code_valid') {
        request.verificationStatus = { status: 'expired', updated_at: seconds() };
      }
      return statusOf(request);
    }

    const updatedAt = seconds();
    let status: VerificationState;
    if (isOver(request)) status = 'expired';
    else if (request.wrongAttempts >= maxAttempts) status = 'code_max_attempts_exceeded';
    else if (code === request.code) status = 'code_valid';
    else {
      request.wrongAttempts += 1;
      status = 'code_invalid';
    }
    request.verificationStatus = { status, updated_at: updatedAt, code_entered: code };
    return statusOf(request);
  }

  function checkSendAbility(params: Params): RequestStatus {
    const phone = phoneNumber(params);
    forgetOld();
    const id = newRequestId();
    abilityChecks.set(id, { phone, at: seconds() });
    return { request_id: id, phone_number: phone, request_cost: REQUEST_COST, remaining_balance: REMAINING_BALANCE };
  }

  function revokeVerificationMessage(params: Params): true {
    const request = findRequest(params);
    if (request.deliveryStatus.status !== 'revoked') {
      request.deliveryStatus = { status: 'revoked', updated_at: seconds() };
      log(`[gateway-stub] request ${request.id} revoked`);
    }
    return true;
  }

  // Method names are matched in any letter case, as the Gateway does.
  const methods = new Map<string, (params: Params) => RequestStatus | true>(
    Object.entries({ sendVerificationMessage, checkVerificationStatus, checkSendAbility, revokeVerificationMessage }).map(
      ([name, handler]) => [name.toLowerCase(), handler],
    ),
  );

  return {
    hasMethod: (method) => methods.has(method.toLowerCase()),
    call(method, params) {
      const handler = methods.get(method.toLowerCase());
      if (!handler) throw new GatewayError('METHOD_NOT_FOUND', 404);
      return { ok: true, result: handler(params) };
    },
    inbox(phone) {
      const key = inboxKey(phone);
      return key ? (inboxes.get(key) ?? []).map((message) => ({ ...message })) : [];
    },
  };
}
