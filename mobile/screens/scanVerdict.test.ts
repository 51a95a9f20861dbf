/*
 * Checks how the result of one scan becomes what the worker sees, hears and feels. Results of each
 * kind go through submitVerdict, repeats through repeatVerdict, and tellWorker is then run on such
 * verdicts with recording stubs in place of the toast and signal. sendOnce is checked for turning
 * a rejected call into a value, and failureOutcome for sorting errors into refused or unreachable.
 * The two error fixtures are shared by several tests and are compared, not changed.
 */
import { HttpTransportError } from '../services/httpTimeout';
import type { SubmitResult } from '../services/scanSubmit';
import type { ScanVerdict } from './scanVerdict';
import { failureOutcome, repeatVerdict, sendOnce, submitVerdict, tellWorker } from './scanVerdict';

/**
 * The differing prefixes show which callback produced a message: the answer P-7 must come out as
 * "ok P-7". The failure text reads error.message, so results passed with these texts need an error
 * that has one.
 */
const texts = { success: (answer: string) => `ok ${answer}`, failure: (error: unknown) => `no: ${(error as Error).message}` };
const refusal = Object.assign(new Error('Product unit not found'), { data: { code: 'NOT_FOUND', httpStatus: 404 } });
const lost = new HttpTransportError('Request timed out');

describe('what a scan tells the worker', () => {
  // A row lists just the fields it cares about, hence Partial. The two notKept rows differ only in
  // reason, which must change the message and nothing else.
  it.each<[string, SubmitResult<string>, Partial<ScanVerdict>]>([
    [
      'an answer: accepted, with the screen text for it',
      { kind: 'sent', answer: 'P-7' },
      { outcome: 'accepted', message: 'ok P-7', toast: 'success', kept: false, mayScanAgain: false },
    ],
    [
      'kept on the phone: accepted, and said so',
      { kind: 'queued', clientScanId: 's-1' },
      { outcome: 'accepted', message: 'Saved — will send when online', toast: 'info', kept: true, mayScanAgain: false },
    ],
    [
      'the server said no: refused, the code stays taken',
      { kind: 'refused', error: refusal },
      { outcome: 'refused', message: 'no: Product unit not found', toast: 'error', failure: refusal, mayScanAgain: false },
    ],
    [
      'lost on the way: not reached, the code may be scanned again',
      { kind: 'refused', error: lost },
      { outcome: 'unreachable', message: 'no: Request timed out', toast: 'error', failure: lost, mayScanAgain: true },
    ],
    [
      'neither sent nor kept: refused with the queue’s text, may be scanned again',
      { kind: 'notKept', reason: 'noOwner' },
      { outcome: 'refused', message: 'Sign in again to keep this scan', toast: 'error', kept: false, mayScanAgain: true },
    ],
    [
      'not written on the phone: refused with the error signal, never said to be saved',
      { kind: 'notKept', reason: 'notSaved' },
      {
        outcome: 'refused',
        message: 'Could not save this scan on the phone — scan again when online',
        toast: 'error',
        kept: false,
        mayScanAgain: true,
      },
    ],
  ])('%s', (_case, result, expected) => {
    // toMatchObject ignores fields a row leaves out, so the answer carried by a sent verdict is
    // not compared here.
    expect(submitVerdict(result, texts)).toMatchObject(expected);
  });

  // An undefined message triggers the parameter's default of null, which in turn makes the toast
  // null.
  it.each<[string, string | undefined, Partial<ScanVerdict>]>([
    [
      'a repeat with a text shows it as an error',
      'This code has already been scanned',
      { outcome: 'repeat', toast: 'error', message: 'This code has already been scanned' },
    ],
    ['a repeat without one is only felt and heard', undefined, { outcome: 'repeat', toast: null, message: null }],
  ])('%s', (_case, message, expected) => {
    expect(repeatVerdict(message)).toMatchObject(expected);
  });

  it('a call made without the queue ends as an answer or a failure, never a throw', async () => {
    await expect(sendOnce(() => Promise.resolve('P-1'))).resolves.toEqual({ kind: 'sent', answer: 'P-1' });
    // The rejection must resolve to a refused result holding the error, because submitVerdict
    // later classifies that error.
    await expect(sendOnce(() => Promise.reject(lost))).resolves.toEqual({ kind: 'refused', error: lost });
  });

  // The last column names the toast method expected; null means that no toast may appear while the
  // signal still fires.
  it.each<[string, ScanVerdict, string | null]>([
    ['success', submitVerdict({ kind: 'sent', answer: 'P-2' }, texts), 'showSuccess'],
    ['kept', submitVerdict({ kind: 'queued', clientScanId: 's' }, texts), 'showInfo'],
    ['refused', submitVerdict({ kind: 'refused', error: refusal }, texts), 'showError'],
    ['silent repeat', repeatVerdict(), null],
  ])('the %s toast and signal', (_case, verdict, shown) => {
    // Toasts and signals are written to one array, so the comparison also fixes their order: toast
    // first, then signal.
    const calls: string[] = [];
    const toast = {
      showSuccess: (m: string) => calls.push(`showSuccess ${m}`),
      showInfo: (m: string) => calls.push(`showInfo ${m}`),
      showError: (m: string) => calls.push(`showError ${m}`),
    };
    tellWorker(verdict, { toast, signal: (outcome, message) => calls.push(`signal ${outcome} ${message ?? '-'}`) });
    // A silent repeat must leave exactly "signal repeat -", the dash standing for the message
    // tellWorker passes as undefined.
    expect(calls).toEqual([...(shown ? [`${shown} ${verdict.message}`] : []), `signal ${verdict.outcome} ${verdict.message ?? '-'}`]);
  });
});

describe('a failed call: refused or not reached', () => {
  // Several rows are plain objects without being Error instances, so sorting has to work from
  // their data alone. Status 429 counts as refused but 500 as unreachable.
  it.each([
    [
      'a refusal with its code',
      { message: 'Product unit is not at the source warehouse', data: { code: 'BAD_REQUEST', httpStatus: 400 } },
      'refused',
    ],
    ['an unknown serial', { data: { code: 'NOT_FOUND', httpStatus: 404 } }, 'refused'],
    ['a server fault', { data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } }, 'unreachable'],
    ['a timeout', new HttpTransportError('Request timed out'), 'unreachable'],
    ['a proxy page', new HttpTransportError('Server error (HTTP 502)', { status: 502 }), 'unreachable'],
    ['a blocked account: the server answered', { data: { code: 'FORBIDDEN', httpStatus: 403 } }, 'refused'],
    ['a busy server: it answered "not now"', { data: { code: 'TOO_MANY_REQUESTS', httpStatus: 429 } }, 'refused'],
    ['a failure of the app’s own code', new Error('bug'), 'refused'],
  ])('%s', (_name, error, expected) => {
    // Only the outcome is covered here; submitVerdict takes mayScanAgain from isTransportFailure,
    // a separate check.
    expect(failureOutcome(error)).toBe(expected);
  });
});
