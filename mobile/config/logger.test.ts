/*
 * Pins what the logging helpers write to the console, down to the exact arguments, and what a
 * logged line keeps in memory. The console methods are replaced by spies before each test that
 * logs and restored after it, so calls never carry over from one test to the next. The tagged
 * `Logger` methods depend on the `isDev` switch, while the fixed lines are expected to print
 * without anything here turning it on. The last test measures the heap, with the spy's own record
 * of calls standing in for a browser console that holds on to logged values.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { createRpcLoggingFetch } from '../services/rpcTransport';
import {
  apiLog,
  appLog,
  authLog,
  DEVICE_ID_FAILURES,
  deviceIdLog,
  fetchLog,
  gatewayLog,
  Logger,
  logger,
  maskPhone,
  rpcLog,
  scanQueueLog,
  settingsLog,
  storageLog,
} from './logger';
import { cameraLog } from './logs/cameraLog';
import { orderScanLog } from './logs/orderScannerLog';
import { scanFeedbackLog } from './logs/scanFeedbackLog';
import { activationLog } from './logs/scannerTabLog';

describe('maskPhone', () => {
  // The first two and last two characters stay around three asterisks, whatever the length:
  // "+79991234567" gives "+7" and "67". Four characters is the shortest input shown in part;
  // three, none, null and undefined all give the bare asterisks.
  it.each<[string | null | undefined, string]>([
    ['+79991234567', '+7***67'],
    ['1234', '12***34'],
    ['123', '***'],
    ['', '***'],
    [null, '***'],
    [undefined, '***'],
  ])('%p → %p', (phone, expected) => {
    expect(maskPhone(phone)).toBe(expected);
    expect(logger.maskPhone(phone)).toBe(expected);
  });
});

describe('Logger', () => {
  const methods = ['log', 'error', 'warn', 'debug'] as const;
  let spies: jest.SpyInstance[];

  // The spies are in the order of `methods`, which the expected list in the tagging test relies
  // on.
  beforeEach(() => {
    spies = methods.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));

  it('writes nothing while switched off, as the app’s instance starts', () => {
    // This holds only while no test switches on the shared instance, since the flag would stay set
    // for the rest of the run.
    expect(logger.isDev).toBe(false);
    for (const method of methods) logger[method]('secret', 1);
    spies.forEach((spy) => expect(spy).not.toHaveBeenCalled());
  });

  it('tags each kind of entry once switched on', () => {
    // A separate instance, so turning the flag on leaves the shared `logger` silent.
    const devLogger = new Logger();
    devLogger.isDev = true;
    for (const method of methods) devLogger[method]('value', 2);
    // One outer entry per console method, each with its list of calls: the match also proves that
    // each method was called exactly once and that tag and values went as separate arguments, not
    // joined into one text.
    expect(spies.map((spy) => spy.mock.calls)).toEqual([
      [['[OSTREL]', 'value', 2]],
      [['[OSTREL ERROR]', 'value', 2]],
      [['[OSTREL WARN]', 'value', 2]],
      [['[OSTREL DEBUG]', 'value', 2]],
    ]);
  });
});

describe('the fixed console lines', () => {
  const methods = ['log', 'error', 'warn'] as const;
  let spies: Record<(typeof methods)[number], jest.SpyInstance>;

  // Keyed by method name here, so a row of the table can name the method it expects.
  beforeEach(() => {
    spies = {
      log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
      error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
      warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    };
  });
  afterEach(() => Object.values(spies).forEach((spy) => spy.mockRestore()));

  const fields = { id: 1 };
  // Some rows expect this error object itself and others only its message, "disk full", so a
  // helper that changes from one form to the other fails its row.
  const failure = new Error('disk full');

  // Tests and the browser checks read some of these texts: each row pins one line as printed.
  it.each<[string, () => void, (typeof methods)[number], unknown[]]>([
    ['store write', () => storageLog.writeFailed('k', failure), 'warn', ['[storage] could not write', 'k', failure]],
    ['store removal', () => storageLog.removeFailed(['k'], failure), 'warn', ['[storage] could not remove', ['k'], failure]],
    ['device id', () => deviceIdLog(DEVICE_ID_FAILURES.generate, failure), 'error', ['Error generating device ID:', failure]],
    ['stored tokens', () => apiLog.storedTokensLoaded(fields), 'log', ['[OSTREL] Loaded stored tokens:', fields]],
    ['tokens saved', () => apiLog.tokensSaved(), 'log', ['[OSTREL] Tokens saved successfully']],
    ['tokens not saved', () => apiLog.tokensSaveFailed(failure), 'error', ['Error storing tokens:', failure]],
    ['tokens cleared', () => apiLog.tokensCleared(), 'log', ['[OSTREL] All tokens cleared']],
    ['code request', () => apiLog.requestCode(fields), 'log', ['[OSTREL] requestTelegramCode', fields]],
    ['verify refused', () => apiLog.verifyCodeFailed(failure), 'error', ['Verify telegram code error:', failure]],
    [
      'blocked guess',
      () => apiLog.meFailedAfterVerify(fields),
      'warn',
      ['[OSTREL WARN] auth.me failed after verify, assuming blocked user', fields],
    ],
    ['check auth', () => apiLog.checkAuthFailed(failure), 'error', ['Check auth error:', failure]],
    [
      'restore unreachable',
      () => apiLog.restoreUnreachable(fields),
      'warn',
      ['[OSTREL WARN] auth.me unreachable at start, keeping the stored session', fields],
    ],
    ['server address', () => rpcLog.apiBaseUrl('http://x'), 'log', ['[CONFIG] API_BASE_URL', 'http://x']],
    ['rpc request', () => rpcLog.request(fields), 'log', ['[RPC request]', fields]],
    ['rpc failure', () => rpcLog.callFailed(fields), 'error', ['[RPC error]', fields]],
    ['fetch failure', () => fetchLog.failed(fields), 'error', ['[API fetch error]', fields]],
    ['gateway request', () => gatewayLog.request(fields), 'log', ['[TelegramGateway] request', fields]],
    ['gateway status', () => gatewayLog.verificationStatus('code_valid'), 'log', ['Verification status:', 'code_valid']],
    ['sign-in not kept', () => authLog.signInStoreFailed(failure), 'error', ['Error storing sign-in:', failure]],
    ['auth listener', () => authLog.eventListenerFailed('logout', failure), 'error', ['[authEvents] listener failed', 'logout', failure]],
    [
      'scan kept offline',
      () => scanQueueLog.keptOffline(fields),
      'log',
      ['[scanQueue] could not reach the server, keeping the scan', fields],
    ],
    ['queue not kept', () => scanQueueLog.keepFailed(failure), 'warn', ['[scanQueue] could not keep the queue', failure]],
    ['gate state', () => appLog.navState(fields), 'log', ['[Nav] state', fields]],
    ['camera without error', () => cameraLog.warning('noCamera'), 'warn', ['[camera] no camera in this browser', '']],
    ['camera with error', () => cameraLog.warning('decodingFailed', failure), 'warn', ['[camera] QR decoding failed', 'disk full']],
    ['camera with a text', () => cameraLog.warning('unavailable', 'denied'), 'warn', ['[camera] camera unavailable', 'denied']],
    ['share', () => cameraLog.shareFailed(failure), 'error', ['Error sharing:', failure]],
    ['unknown theme', () => settingsLog.themeUnknown('blue'), 'error', ['Ignored unknown theme mode:', 'blue']],
    ['tone', () => scanFeedbackLog.toneFailed(failure), 'warn', ['Scan tone failed:', 'disk full']],
    ['activation fact', () => activationLog.failureFact('Error code:', 'NOT_FOUND'), 'error', ['[OSTREL] Error code:', 'NOT_FOUND']],
    ['container', () => orderScanLog.generatingContainer(7), 'log', ['🚀 GENERATING CONTAINER for order:', 7]],
  ])('%s', (_line, write, method, printed) => {
    // The rows hold functions because the table is built before `beforeEach` runs; the line must
    // be written only now, with the spies in place.
    write();
    expect(spies[method].mock.calls).toEqual([printed]);
    // A line sent to a second console method as well would pass the check above, so the other two
    // must have stayed silent.
    for (const other of methods.filter((name) => name !== method)) expect(spies[other]).not.toHaveBeenCalled();
  });
});

describe('the lines the browser keeps', () => {
  // The browser keeps each console line's values for a debugger that may open later; the spy
  // keeps them the same way.
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // V8 adds `gc` only to contexts created after the flag is set, so the flag comes first and the
  // function is then fetched from a fresh context.
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  // Collecting before reading leaves out garbage, so the difference between two readings is close
  // to what is still referenced.
  const heapAfterCollection = () => {
    collect();
    collect();
    return process.memoryUsage().heapUsed;
  };

  it('keep an RPC answer’s snippet, not the answer it was cut from', async () => {
    const answers = 40;
    const answerLength = 250_000;
    // A body can be read only once, so each call builds a new response; the random number makes
    // the texts differ.
    const send = () =>
      Promise.resolve(
        new Response(JSON.stringify([{ result: { data: { json: { items: 'x'.repeat(answerLength), n: Math.random() } } } }]), {
          headers: { 'content-type': 'application/json' },
        }),
      );
    const loggingFetch = createRpcLoggingFetch(send);
    const before = heapAfterCollection();
    // Each answer is read to its end and then dropped, so after the loop only the logged values
    // could still hold its text.
    for (let i = 0; i < answers; i += 1) await (await loggingFetch('http://127.0.0.1/trpc/transfers.getById')).text();
    const kept = heapAfterCollection() - before;

    const responses = log.mock.calls.filter(([line]) => line === '[RPC response]');
    // Without this count the memory check would also pass if nothing had been logged.
    expect(responses).toHaveLength(answers);
    expect(String((responses[0]![1] as { snippet: string }).snippet)).toMatch(/^\[\{"result":\{"data":\{"json":\{"items":"xxx/);
    // Each answer is 250 KB of text (10 MB for all); the lines' own texts are 512 characters each.
    expect(kept).toBeLessThan((answers * answerLength) / 10);
  });
});
