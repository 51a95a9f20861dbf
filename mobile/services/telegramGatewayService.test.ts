/** @jest-environment node */
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { RunningProcess } from '../test/referenceStack';
import { installNodeFetch, nodeFetch, startGatewayStub } from '../test/referenceStack';
import { PLACEHOLDER_GATEWAY_TOKEN, TelegramGatewayService } from './telegramGatewayService';

/**
 * Both the stub and the service get this value, and it is distinctive enough that finding it in
 * the log can only mean the token was written.
 */
const TOKEN = 'stub-token-for-gateway-tests-0123456789';
const PHONE = '+15550000042';

let stub: RunningProcess;
let output: CapturedConsole;

beforeAll(async () => {
  installNodeFetch();
  // One stub serves all the tests here, so requests and messages of earlier tests are still part
  // of its state unless it drops them itself.
  stub = await startGatewayStub(TOKEN);
});
afterAll(() => stub.stop());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

/** What the server does: have the Gateway send a code, then read it from the stub's inbox. */
async function sendCode(): Promise<{ requestId: string; code: string }> {
  const res = await nodeFetch()(`${stub.url}sendVerificationMessage`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone_number: PHONE, code_length: 6 }),
  });
  const answer = JSON.parse(await res.text()) as { result: { request_id: string } };
  // The number is encoded because a bare "+" in a query string reads as a space; it goes out as
  // %2B15550000042.
  const inbox = JSON.parse(await (await nodeFetch()(`${stub.url}inbox?phone_number=${encodeURIComponent(PHONE)}`)).text()) as Array<{
    code: string;
  }>;
  // The first inbox entry must belong to the request just sent: the tests share one phone number,
  // and an older message here would pair the id with another request's code.
  return { requestId: answer.result.request_id, code: inbox[0]!.code };
}

describe('code pre-check with the Gateway', () => {
  it('reports the delivered code valid and a wrong one not, without writing the code or the token', async () => {
    const gateway = new TelegramGatewayService({ baseURL: stub.url, token: TOKEN });
    const { requestId, code } = await sendCode();
    // Guarantees a mismatch: if the code happens to be 000000, the wrong one becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    // The wrong code goes first, which also shows that a single miss does not use the code up.
    await expect(gateway.verifyCode(requestId, wrong)).resolves.toBe(false);
    await expect(gateway.verifyCode(requestId, code)).resolves.toBe(true);

    const log = output.text();
    expect(log).toContain('[TelegramGateway] request');
    expect(log).toContain('[TelegramGateway] response');
    // The masked field proves the payload was logged, so the missing code below is not just a
    // missing log line.
    expect(log).toContain("code: '******'");
    expect(log).not.toContain(code);
    expect(log).not.toContain(TOKEN);
  });

  it('tells a used-up code from a wrong one: after the Gateway’s five wrong tries even the right code is refused', async () => {
    const gateway = new TelegramGatewayService({ baseURL: stub.url, token: TOKEN });
    const { requestId, code } = await sendCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses = [];
    // Awaited one by one, so the tries are counted in order and the right code is surely the
    // sixth.
    for (let i = 0; i < 5; i += 1) statuses.push(await gateway.verificationStatus(requestId, wrong));
    statuses.push(await gateway.verificationStatus(requestId, code));
    expect(statuses).toEqual([...Array<string>(5).fill('code_invalid'), 'code_max_attempts_exceeded']);
    // A used-up code gives false, not an error, because verifyCode compares the reported status
    // with "code_valid" alone.
    await expect(gateway.verifyCode(requestId, code)).resolves.toBe(false);
  });

  it('fails with "Failed to verify code" when no token is configured, and names no token', async () => {
    const gateway = new TelegramGatewayService({ baseURL: stub.url, token: '' });
    const { requestId, code } = await sendCode();
    // Request and code are real, so only the token is at fault: the placeholder is sent, the HTTP
    // refusal throws, and verificationStatus replaces that error with this message.
    await expect(gateway.verifyCode(requestId, code)).rejects.toThrow('Failed to verify code');
    const log = output.text();
    expect(log).toContain('hasToken: false');
    expect(log).toContain('Error verifying code:');
    expect(log).not.toContain(PLACEHOLDER_GATEWAY_TOKEN);
    expect(log).not.toContain(code);
  });

  it('fails with "Failed to verify code" for a request the Gateway does not know', async () => {
    const gateway = new TelegramGatewayService({ baseURL: stub.url, token: TOKEN });
    await expect(gateway.verifyCode('no-such-request', '123456')).rejects.toThrow('Failed to verify code');
  });

  it('reports a refused call with its status', async () => {
    const gateway = new TelegramGatewayService({ baseURL: stub.url, token: 'wrong-token' });
    // Calls makeRequest directly, since verificationStatus would hide the HTTP status behind its
    // own message.
    await expect(gateway.makeRequest('checkVerificationStatus', { request_id: 'x', code: '1' })).rejects.toThrow(/^HTTP 401: /);
  });
});
