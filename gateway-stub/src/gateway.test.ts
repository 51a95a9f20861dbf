/*
 * Drives the in-memory gateway by direct calls, with no HTTP between, and checks what it answers,
 * refuses, delivers and logs. Tests that need a gateway build their own through setup, so
 * requests, inboxes and attempt counts never carry over from one test to the next. Time stands
 * still unless a test advances it, which makes expiry exact to the second. Expected errors are
 * thrown synchronously and pass through refusal, which turns them into their code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RequestStatus } from './gateway.ts';
import { createGateway, DEFAULT_TTL_SECONDS, MAX_ATTEMPTS } from './gateway.ts';
import { GatewayError, maskPhoneNumber } from './params.ts';

const PHONE = '+15550000001';

function setup() {
  let clock = Date.UTC(2025, 0, 1, 12, 0, 0);
  const lines: string[] = [];
  const gateway = createGateway({ now: () => clock, log: (line) => lines.push(line) });
  const call = (method: string, params: Record<string, unknown>) => gateway.call(method, params).result as RequestStatus;
  // Sends a message and reads its code back from the newest entry in PHONE's inbox, as the answer
  // itself does not hold the code. Given another phone_number, the returned code would still be
  // the latest one for PHONE, so use just the status then.
  const send = (params: Record<string, unknown> = {}) => {
    const status = call('sendVerificationMessage', { phone_number: PHONE, ...params });
    return { status, code: gateway.inbox(PHONE)[0]!.code };
  };
  // Leaving code out drops the key from the params and so reads the status without spending an
  // attempt. The result is undefined for a live request that has not been checked yet.
  const check = (requestId: string, code?: string) =>
    call('checkVerificationStatus', { request_id: requestId, ...(code === undefined ? {} : { code }) }).verification_status?.status;
  return {
    gateway,
    call,
    send,
    check,
    lines,
    advance: (seconds: number) => (clock += seconds * 1000),
    nowSeconds: () => Math.floor(clock / 1000),
  };
}

/**
 * Returns the code of the GatewayError that run throws. Another kind of error fails the test, and
 * so does a run that returns: assert.fail stands outside the try so that its own error is not
 * caught and mistaken for a wrong kind of refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof GatewayError, `expected a Gateway refusal, got ${String(error)}`);
    return error.code;
  }
  assert.fail('expected a refusal');
}

describe('sendVerificationMessage', () => {
  it('answers a RequestStatus with the documented fields and delivers a random code of the asked length', () => {
    const { send, gateway, nowSeconds } = setup();
    const { status, code } = send({ code_length: 8, payload: 'sign-in' });
    assert.match(status.request_id, /^[0-9a-f]{16}$/);
    assert.equal(status.phone_number, PHONE);
    assert.equal(typeof status.request_cost, 'number');
    assert.equal(typeof status.remaining_balance, 'number');
    assert.deepEqual(status.delivery_status, { status: 'delivered', updated_at: nowSeconds() });
    assert.equal(status.verification_status, undefined);
    assert.equal(status.payload, 'sign-in');
    assert.match(code, /^\d{8}$/);
    assert.deepEqual(gateway.inbox(PHONE), [{ request_id: status.request_id, code, sent_at: nowSeconds() }]);
  });

  it('makes six digits by default, uses a given code as it is, and varies its codes', () => {
    const { send } = setup();
    // Twenty equal codes out of a million possible ones are practically impossible, so asking for
    // more than one distinct code does not make the test flaky; asking for twenty could fail by
    // chance.
    const codes = new Set(Array.from({ length: 20 }, () => send().code));
    for (const code of codes) assert.match(code, /^\d{6}$/);
    assert.ok(codes.size > 1, 'twenty codes in a row should not all be the same');
    assert.equal(send({ code: '0042' }).code, '0042');
  });

  it('accepts numbers as JSON numbers or as form text', () => {
    const { send } = setup();
    assert.match(send({ code_length: '4', ttl: '60' }).code, /^\d{4}$/);
    assert.equal(send({ phone_number: 15550000001 }).status.phone_number, PHONE);
  });

  // The params are spread over a valid PHONE, so an undefined phone_number overwrites it and
  // stands for a missing one. 'javascript:alert(1)' does parse as a URL and is refused for its
  // protocol, not its syntax.
  for (const [name, params, error] of [
    ['no phone number', { phone_number: undefined }, 'PHONE_NUMBER_INVALID'],
    ['letters in the phone number', { phone_number: '+1555abc0001' }, 'PHONE_NUMBER_INVALID'],
    ['a phone number that is too short', { phone_number: '+12345' }, 'PHONE_NUMBER_INVALID'],
    ['a phone number given as an object', { phone_number: { n: 1 } }, 'PHONE_NUMBER_INVALID'],
    ['code_length 3', { code_length: 3 }, 'CODE_LENGTH_INVALID'],
    ['code_length 9', { code_length: 9 }, 'CODE_LENGTH_INVALID'],
    ['code_length 6.5', { code_length: 6.5 }, 'CODE_LENGTH_INVALID'],
    ['code_length "six"', { code_length: 'six' }, 'CODE_LENGTH_INVALID'],
    ['ttl 29', { ttl: 29 }, 'TTL_INVALID'],
    ['ttl 3601', { ttl: 3601 }, 'TTL_INVALID'],
    ['a code with letters', { code: '12a4' }, 'CODE_INVALID'],
    ['a code of 9 digits', { code: '123456789' }, 'CODE_INVALID'],
    ['a payload over 128 bytes', { payload: 'x'.repeat(129) }, 'PAYLOAD_INVALID'],
    ['a callback that is not an address', { callback_url: 'javascript:alert(1)' }, 'CALLBACK_URL_INVALID'],
    ['a callback over plain http', { callback_url: 'http://hooks.example/gateway' }, 'CALLBACK_URL_INVALID'],
    ['an unknown request id', { request_id: 'nope' }, 'REQUEST_ID_INVALID'],
  ] as const) {
    it(`refuses ${name} with ${error} and delivers nothing`, () => {
      const { call, gateway } = setup();
      assert.equal(
        refusal(() => call('sendVerificationMessage', { phone_number: PHONE, ...params })),
        error,
      );
      assert.deepEqual(gateway.inbox(PHONE), []);
    });
  }

  it('prints the code with the phone number masked', () => {
    const { send, lines } = setup();
    const { status, code } = send();
    assert.equal(lines.length, 1);
    // The mask keeps the first four digits and the last two. The comparison stops after the
    // request id, leaving the lifetime at the end of the line open.
    assert.ok(lines[0]!.startsWith(`[gateway-stub] code for +1555***01: ${code} (request ${status.request_id}`), lines[0]);
    assert.ok(!lines[0]!.includes(PHONE));
  });
});

describe('checkVerificationStatus', () => {
  it('answers code_valid for the right code, again on a second check, with the code entered', () => {
    const { send, call } = setup();
    const { status, code } = send();
    // A right code does not use the request up, so the same check gives the same answer twice.
    for (let i = 0; i < 2; i += 1) {
      const answer = call('checkVerificationStatus', { request_id: status.request_id, code });
      assert.equal(answer.verification_status?.status, 'code_valid');
      assert.equal(answer.verification_status?.code_entered, code);
      assert.equal(answer.request_id, status.request_id);
      assert.equal(answer.phone_number, PHONE);
    }
  });

  it('without a code answers the status so far', () => {
    const { send, check } = setup();
    const { status, code } = send();
    assert.equal(check(status.request_id), undefined);
    check(status.request_id, code);
    assert.equal(check(status.request_id), 'code_valid');
  });

  it(`takes ${MAX_ATTEMPTS} wrong codes, then refuses even the right one`, () => {
    const { send, check } = setup();
    const { status, code } = send();
    // The random code could be 000000 itself; the fallback keeps this one wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = Array.from({ length: MAX_ATTEMPTS }, () => check(status.request_id, wrong));
    assert.deepEqual(answers, Array<string>(MAX_ATTEMPTS).fill('code_invalid'));
    // Five wrong codes bring the count to the limit, which is tested before the code is compared,
    // so the sixth check is refused although its code is right.
    assert.equal(check(status.request_id, code), 'code_max_attempts_exceeded');
    assert.equal(check(status.request_id, wrong), 'code_max_attempts_exceeded');
  });

  it(`takes the right code after ${MAX_ATTEMPTS - 1} wrong ones`, () => {
    const { send, check } = setup();
    const { status, code } = send();
    // A digit put in front makes the code one longer, so it cannot match: 123456 becomes 9123456.
    // Four misses leave the count under the limit of five.
    for (let i = 0; i < MAX_ATTEMPTS - 1; i += 1) assert.equal(check(status.request_id, `9${code}`), 'code_invalid');
    assert.equal(check(status.request_id, code), 'code_valid');
  });

  it('a wrong code before the right one still lets the right one in', () => {
    const { send, check } = setup();
    const { status, code } = send();
    assert.equal(check(status.request_id, `9${code}`), 'code_invalid');
    assert.equal(check(status.request_id, code), 'code_valid');
  });

  it('answers expired once the lifetime has passed, even for the right code', () => {
    const { send, check, advance } = setup();
    // Both requests start at second 0; one ends at 30, the other at 300. Checks fall at 29 and 30,
    // then at 30 + 269 = 299 and 300: the last second before the end is still valid and the end
    // itself is already expired.
    const short = send({ ttl: 30 });
    const usual = send();
    advance(29);
    assert.equal(check(short.status.request_id, short.code), 'code_valid');
    advance(1);
    assert.equal(check(short.status.request_id, short.code), 'expired');
    advance(DEFAULT_TTL_SECONDS - 31);
    assert.equal(check(usual.status.request_id, usual.code), 'code_valid');
    advance(1);
    assert.equal(check(usual.status.request_id, usual.code), 'expired');
  });

  it('keeps each request to its own code', () => {
    const { send, check } = setup();
    const first = send({ code: '1111' });
    const second = send({ code: '2222' });
    assert.equal(check(first.status.request_id, '2222'), 'code_invalid');
    assert.equal(check(second.status.request_id, '2222'), 'code_valid');
  });

  it('refuses an unknown or missing request id', () => {
    const { call } = setup();
    assert.equal(
      refusal(() => call('checkVerificationStatus', { request_id: 'missing', code: '123456' })),
      'REQUEST_ID_INVALID',
    );
    assert.equal(
      refusal(() => call('checkVerificationStatus', { code: '123456' })),
      'REQUEST_ID_INVALID',
    );
  });
});

describe('revokeVerificationMessage', () => {
  it('answers true, and the revoked request then answers like an expired one', () => {
    const { send, gateway, check, call } = setup();
    const { status, code } = send();
    // Goes through gateway.call because the helper's cast to RequestStatus does not fit a result
    // of true.
    assert.equal(gateway.call('revokeVerificationMessage', { request_id: status.request_id }).result, true);
    // No time has passed: a revoked request counts as over like an expired one, and
    // delivery_status is what tells the two apart.
    assert.equal(check(status.request_id, code), 'expired');
    assert.equal(call('checkVerificationStatus', { request_id: status.request_id }).delivery_status?.status, 'revoked');
  });

  it('refuses an unknown request id', () => {
    const { gateway } = setup();
    assert.equal(
      refusal(() => gateway.call('revokeVerificationMessage', { request_id: 'nope' })),
      'REQUEST_ID_INVALID',
    );
  });
});

describe('checkSendAbility', () => {
  it('answers a request id that one sendVerificationMessage for the same number may use', () => {
    const { call, check } = setup();
    const ability = call('checkSendAbility', { phone_number: PHONE });
    assert.equal(ability.phone_number, PHONE);
    assert.equal(ability.delivery_status, undefined);
    // A wrong number is refused before the id is taken off the pending checks, so the same id
    // still works for PHONE below.
    assert.equal(
      refusal(() => call('sendVerificationMessage', { phone_number: '+15550000002', request_id: ability.request_id })),
      'REQUEST_ID_INVALID',
    );
    const sent = call('sendVerificationMessage', { phone_number: PHONE, request_id: ability.request_id, code: '4321' });
    assert.equal(sent.request_id, ability.request_id);
    assert.equal(check(sent.request_id, '4321'), 'code_valid');
    assert.equal(
      refusal(() => call('sendVerificationMessage', { phone_number: PHONE, request_id: ability.request_id })),
      'REQUEST_ID_INVALID',
    );
  });

  it('refuses an invalid phone number', () => {
    const { call } = setup();
    assert.equal(
      refusal(() => call('checkSendAbility', { phone_number: 'call me' })),
      'PHONE_NUMBER_INVALID',
    );
  });
});

describe('inbox', () => {
  it('lists the messages of one number newest first, however the number is written', () => {
    const { send, gateway, advance } = setup();
    const first = send({ code: '1111' });
    advance(5);
    const second = send({ code: '2222' });
    send({ phone_number: '+15550000002', code: '3333' });
    // The leading space is what an unescaped + becomes when a query string is decoded.
    for (const spelling of [PHONE, ' 15550000001', '15550000001']) {
      assert.deepEqual(
        gateway.inbox(spelling).map((message) => [message.request_id, message.code]),
        [
          [second.status.request_id, '2222'],
          [first.status.request_id, '1111'],
        ],
      );
    }
    assert.deepEqual(gateway.inbox('+15559999999'), []);
    assert.deepEqual(gateway.inbox(''), []);
  });

  it('cannot be changed from outside', () => {
    const { send, gateway } = setup();
    send({ code: '1111' });
    // Changes a message first, then the list: the inbox has to hand out copies at both levels, or
    // the last line would see 9999 or nothing.
    gateway.inbox(PHONE)[0]!.code = '9999';
    gateway.inbox(PHONE).pop();
    assert.equal(gateway.inbox(PHONE)[0]?.code, '1111');
  });
});

describe('maskPhoneNumber', () => {
  // Four digits at the front and two at the end stay readable. For +123456 that would be all six,
  // so everything is masked.
  for (const [phone, masked] of [
    ['+15550000001', '+1555***01'],
    ['15550000001', '+1555***01'],
    ['+447911123456', '+4479***56'],
    ['+123456', '+******'],
  ] as const) {
    it(`${phone} -> ${masked}`, () => assert.equal(maskPhoneNumber(phone), masked));
  }
});
