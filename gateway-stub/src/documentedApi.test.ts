// Requests as the Gateway API's documentation describes them, each with the answer it documents:
// `{ok: true, result}` for what the Gateway takes, `{ok: false, error}` for what it refuses.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { GatewayStub } from './stub.ts';
import { startGatewayStub } from './stub.ts';

const TOKEN = 'documented-token-4c2e';
/**
 * Same length as TOKEN and different in the last character alone, so a check that compared just
 * the length or a prefix would accept it and fail the tests.
 */
const WRONG_TOKEN = 'documented-token-4c2f';

let stub: GatewayStub;
// One server serves the whole file, so requests and inboxes pile up across tests. Port 0 lets the
// system pick a free port, which is why addresses are built from stub.url at call time; the empty
// log keeps the printed codes out of the test output.
before(async () => {
  stub = await startGatewayStub({ token: TOKEN, port: 0, log: () => {} });
});
after(() => stub.close());

type Result = Record<string, unknown> & { request_id?: string; verification_status?: { status: string; code_entered?: string } };
interface Answer {
  status: number;
  body: { ok: boolean; result?: Result | true; error?: string };
}

interface Request {
  method: string;
  params: Record<string, unknown>;
  /** How the parameters travel: in the query string of a GET or a POST, a form body or a JSON body. */
  via: 'get' | 'query' | 'form' | 'json';
  /** `Authorization: Bearer` with this token; none when null. */
  bearer: string | null;
}

/**
 * Turns a Request into one HTTP exchange with the shared server. The method name is appended
 * straight to stub.url, so that address has to end in a slash. Refusals are returned like
 * successes, not thrown, but an answer that is not JSON rejects in res.json().
 */
async function call({ method, params, via, bearer }: Request): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  // Query strings and forms carry text, so code_length 4 travels as "4" there, while the JSON
  // branch below sends params untouched and keeps it a number. An undefined value would arrive as
  // the word "undefined".
  const text = Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value)]));
  let url = `${stub.url}${method}`;
  let body: string | undefined;
  if (via === 'get' || via === 'query') url += `?${new URLSearchParams(text)}`;
  else if (via === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(text).toString();
  } else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(params);
  }
  const res = await fetch(url, { method: via === 'get' ? 'GET' : 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

let phoneSerial = 0;
/** A number of its own for each row, so its inbox holds that row's code alone. */
const nextPhone = () => `+1555010${String((phoneSerial += 1)).padStart(4, '0')}`;

/**
 * Builds a request from defaults. The empty phone_number is a placeholder that the row runner
 * fills in, so other callers pass a real one. Since request is spread last, it overrides via,
 * bearer or method, and a params given there would replace the merged parameters instead of adding
 * to them.
 */
const send = (params: Record<string, unknown>, request: Partial<Request> = {}): Request => ({
  method: 'sendVerificationMessage',
  params: { phone_number: '', ...params },
  via: 'json',
  bearer: TOKEN,
  ...request,
});

/**
 * A row sets either delivers or refused. The type does not enforce this: the runner takes refused
 * as the switch and otherwise casts delivers to a pattern.
 */
interface Row {
  /** What the documentation says, in short. */
  says: string;
  request: Request;
  /** The code the phone must have received, as a pattern, when the Gateway takes the request. */
  delivers?: RegExp;
  /** The refusal's error, when the Gateway refuses it. */
  refused?: string;
}

/**
 * The prefix is 22 ASCII characters, so 256 asks for 234 letters and gives exactly 256 bytes.
 * Under 22 the repeat count turns negative and throws.
 */
const longHttps = (bytes: number) => `https://hooks.example/${'a'.repeat(bytes - 'https://hooks.example/'.length)}`;

/**
 * The rows with é tell bytes from characters, since é takes two bytes in UTF-8: the address with
 * 120 of them is 142 characters long but 262 bytes, over the limit of 256. For the payload, 64 of
 * them fill the 128 bytes exactly, so one x more is refused.
 */
const rows: Row[] = [
  // Making requests
  { says: 'parameters in the query string of a GET', request: send({}, { via: 'get' }), delivers: /^\d{6}$/ },
  { says: 'parameters in the query string of a POST', request: send({}, { via: 'query' }), delivers: /^\d{6}$/ },
  { says: 'parameters as application/x-www-form-urlencoded', request: send({ code_length: 4 }, { via: 'form' }), delivers: /^\d{4}$/ },
  { says: 'parameters as application/json', request: send({ code_length: 8 }), delivers: /^\d{8}$/ },
  { says: 'method names in any letter case (lower)', request: send({}, { method: 'sendverificationmessage' }), delivers: /^\d{6}$/ },
  { says: 'method names in any letter case (upper)', request: send({}, { method: 'SENDVERIFICATIONMESSAGE' }), delivers: /^\d{6}$/ },
  { says: 'method names in any letter case (mixed)', request: send({}, { method: 'SendVerificationMessage' }), delivers: /^\d{6}$/ },
  // Authorization: the header, or the access_token parameter
  {
    says: 'the token as access_token in the query string',
    request: send({ access_token: TOKEN }, { via: 'get', bearer: null }),
    delivers: /^\d{6}$/,
  },
  {
    says: 'the token as access_token in a form',
    request: send({ access_token: TOKEN }, { via: 'form', bearer: null }),
    delivers: /^\d{6}$/,
  },
  { says: 'the token as access_token in JSON', request: send({ access_token: TOKEN }, { bearer: null }), delivers: /^\d{6}$/ },
  { says: 'no token at all', request: send({}, { bearer: null }), refused: 'ACCESS_TOKEN_INVALID' },
  { says: 'a wrong token in the header', request: send({}, { bearer: WRONG_TOKEN }), refused: 'ACCESS_TOKEN_INVALID' },
  {
    says: 'a wrong access_token',
    request: send({ access_token: WRONG_TOKEN }, { via: 'get', bearer: null }),
    refused: 'ACCESS_TOKEN_INVALID',
  },
  // sendVerificationMessage: code
  { says: 'a code of 4 digits', request: send({ code: '0427' }), delivers: /^0427$/ },
  { says: 'a code of 8 digits', request: send({ code: '12345678' }), delivers: /^12345678$/ },
  { says: 'a code of 3 digits', request: send({ code: '123' }), refused: 'CODE_INVALID' },
  { says: 'a code of 9 digits', request: send({ code: '123456789' }), refused: 'CODE_INVALID' },
  { says: 'a code that is not fully numeric', request: send({ code: '12a456' }), refused: 'CODE_INVALID' },
  // code_length: 4 to 8, ignored when code is set
  { says: 'code_length 4', request: send({ code_length: 4 }), delivers: /^\d{4}$/ },
  { says: 'code_length 3', request: send({ code_length: 3 }), refused: 'CODE_LENGTH_INVALID' },
  { says: 'code_length 9', request: send({ code_length: 9 }), refused: 'CODE_LENGTH_INVALID' },
  { says: 'code_length out of range beside a code: ignored', request: send({ code: '2468', code_length: 12 }), delivers: /^2468$/ },
  {
    says: 'code_length unreadable beside a code: ignored',
    request: send({ code: '13579', code_length: 'six' }, { via: 'form' }),
    delivers: /^13579$/,
  },
  // callback_url: an HTTPS URL, 0-256 bytes
  { says: 'an https callback_url', request: send({ callback_url: 'https://hooks.example/gateway' }), delivers: /^\d{6}$/ },
  { says: 'an https callback_url of 256 bytes', request: send({ callback_url: longHttps(256) }), delivers: /^\d{6}$/ },
  { says: 'an empty callback_url (0 bytes)', request: send({ callback_url: '' }), delivers: /^\d{6}$/ },
  { says: 'an https callback_url of 257 bytes', request: send({ callback_url: longHttps(257) }), refused: 'CALLBACK_URL_INVALID' },
  {
    says: 'a callback_url under 256 characters but over 256 bytes',
    request: send({ callback_url: `https://hooks.example/${'é'.repeat(120)}` }),
    refused: 'CALLBACK_URL_INVALID',
  },
  { says: 'an http callback_url', request: send({ callback_url: 'http://hooks.example/gateway' }), refused: 'CALLBACK_URL_INVALID' },
  { says: 'a callback_url that is no URL', request: send({ callback_url: 'hooks.example/gateway' }), refused: 'CALLBACK_URL_INVALID' },
  // payload: 0-128 bytes
  { says: 'a payload of 128 bytes', request: send({ payload: 'é'.repeat(64) }), delivers: /^\d{6}$/ },
  { says: 'a payload of 129 bytes', request: send({ payload: `${'é'.repeat(64)}x` }), refused: 'PAYLOAD_INVALID' },
  // ttl: 30 to 3600
  { says: 'ttl 30', request: send({ ttl: 30 }), delivers: /^\d{6}$/ },
  { says: 'ttl 3600', request: send({ ttl: 3600 }, { via: 'form' }), delivers: /^\d{6}$/ },
  { says: 'ttl 29', request: send({ ttl: 29 }), refused: 'TTL_INVALID' },
  { says: 'ttl 3601', request: send({ ttl: 3601 }), refused: 'TTL_INVALID' },
  // phone_number: E.164
  { says: 'a phone number that is not E.164', request: send({ phone_number: 'call me' }), refused: 'PHONE_NUMBER_INVALID' },
];

describe('the documented answers of sendVerificationMessage', () => {
  // The loop runs while tests are being registered, before the server is sure to be up, so
  // anything that needs stub stays inside the test body.
  for (const { says, request, delivers, refused } of rows) {
    it(`${says}: ${refused ? `refused, ${refused}` : 'taken'}`, async () => {
      const phone = nextPhone();
      // This uses || rather than ?? because the placeholder is an empty string, which ?? would
      // keep. The row with 'call me' holds its own value and goes out as it is.
      const answer = await call({ ...request, params: { ...request.params, phone_number: request.params.phone_number || phone } });
      const delivered = stub.inbox(phone);
      // A refusal has to leave no trace: a message in the inbox would mean that the code went out
      // before the parameters were checked. The HTTP status is not asserted here.
      if (refused) {
        assert.equal(answer.body.ok, false);
        assert.equal(answer.body.error, refused);
        assert.deepEqual(delivered, []);
        return;
      }
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(answer.body.ok, true);
      const result = answer.body.result as Result;
      assert.equal(result.phone_number, phone);
      assert.equal(typeof result.request_cost, 'number');
      assert.equal(delivered.length, 1);
      assert.equal(delivered[0]?.request_id, result.request_id);
      assert.match(delivered[0]?.code ?? '', delivers as RegExp);
    });
  }
});

describe('the other documented methods', () => {
  // Posts JSON with the right token to whatever method is named, so the tests below use it for
  // revocation and unknown methods as well.
  const check = (params: Record<string, unknown>, method = 'checkVerificationStatus') =>
    call({ method, params, via: 'json', bearer: TOKEN });

  it('checkVerificationStatus, in any letter case, answers code_valid or code_invalid with the code entered', async () => {
    const phone = nextPhone();
    const sent = await call(send({ phone_number: phone, code: '5150' }));
    const requestId = (sent.body.result as Result).request_id;
    // The wrong code goes first: it uses up one attempt without closing the request, so the right
    // code is still accepted afterwards.
    const wrong = await check({ request_id: requestId, code: '5151' }, 'CHECKVERIFICATIONSTATUS');
    assert.deepEqual((wrong.body.result as Result).verification_status?.status, 'code_invalid');
    const right = await check({ request_id: requestId, code: '5150' }, 'checkverificationstatus');
    assert.deepEqual(
      {
        status: (right.body.result as Result).verification_status?.status,
        code_entered: (right.body.result as Result).verification_status?.code_entered,
      },
      { status: 'code_valid', code_entered: '5150' },
    );
  });

  it('checkSendAbility gives a request_id that one sendVerificationMessage may use; a second use is an error', async () => {
    const phone = nextPhone();
    const ability = await call({
      method: 'checksendability',
      params: { access_token: TOKEN, phone_number: phone },
      via: 'get',
      bearer: null,
    });
    assert.equal(ability.body.ok, true);
    const requestId = (ability.body.result as Result).request_id;
    // The first use takes the id out of the gateway's pending checks, so the second finds nothing
    // and is refused before delivery; the inbox count of one confirms it.
    const first = await call(send({ phone_number: phone, request_id: requestId }));
    assert.equal((first.body.result as Result).request_id, requestId);
    const again = await call(send({ phone_number: phone, request_id: requestId }));
    assert.equal(again.body.ok, false);
    assert.equal(typeof again.body.error, 'string');
    assert.equal(stub.inbox(phone).length, 1);
  });

  it('revokeVerificationMessage answers true', async () => {
    const sent = await call(send({ phone_number: nextPhone() }));
    const answer = await check({ request_id: (sent.body.result as Result).request_id }, 'RevokeVerificationMessage');
    assert.deepEqual(answer.body, { ok: true, result: true });
  });

  it('a method the Gateway does not have is refused, in any letter case, inherited names too', async () => {
    // '__proto__' is the same in lower case and would be found on a plain object; the gateway
    // looks names up in a Map, where inherited properties do not count. The name is passed as the
    // message to show which one failed.
    for (const method of ['sendMessage', 'TOSTRING', '__proto__', 'hasOwnProperty']) {
      const answer = await check({}, method);
      assert.equal(answer.body.ok, false, method);
      assert.equal(answer.body.error, 'METHOD_NOT_FOUND', method);
    }
  });
});

describe("the stand-in's own choices where the documentation is silent", () => {
  it('refuses a request whose header and access_token disagree, whichever is right', async () => {
    // Both orders are tried, so neither source can win over the other: a right header does not
    // cover a wrong access_token, nor the reverse.
    for (const [bearer, param] of [
      [TOKEN, WRONG_TOKEN],
      [WRONG_TOKEN, TOKEN],
    ]) {
      const phone = nextPhone();
      const answer = await call(send({ phone_number: phone, access_token: param }, { bearer }));
      assert.deepEqual(answer.body, { ok: false, error: 'ACCESS_TOKEN_INVALID' });
      assert.deepEqual(stub.inbox(phone), []);
    }
  });

  it('answers an unreadable body without a token as a wrong token, not as a bad request', async () => {
    // fetch is used directly because call stringifies its params and so cannot produce broken
    // JSON. Neither the header nor the query string holds a token, and the body that might hold
    // one cannot be parsed.
    const res = await fetch(`${stub.url}sendVerificationMessage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    });
    assert.deepEqual(await res.json(), { ok: false, error: 'ACCESS_TOKEN_INVALID' });
    // The same broken body with the token in the address: the token can now be read without the
    // body, so the parsing error shows as BAD_REQUEST.
    const withToken = await fetch(`${stub.url}sendVerificationMessage?access_token=${TOKEN}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{',
    });
    assert.deepEqual(await withToken.json(), { ok: false, error: 'BAD_REQUEST' });
  });
});
