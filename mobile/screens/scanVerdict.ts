import { isTransportFailure, problemOf } from '../services/problem';
import type { SubmitResult } from '../services/scanSubmit';
import { notKeptText, SAVED_OFFLINE_MESSAGE } from '../texts/scanQueueTexts';
import type { ScanOutcome } from '../utils/scanFeedback';

/** What the worker is told about one scan, decided the same way on both scanners. */
export interface ScanVerdict<T = unknown> {
  /** Accepted (also when kept for later: the worker goes on scanning), a repeat, refused, or not reached. */
  outcome: ScanOutcome;
  /** The toast's text; a repeat may come without one (it is then only felt and heard). */
  message: string | null;
  toast: 'success' | 'info' | 'error' | null;
  /** The server's answer to a call that went through. */
  answer?: T;
  /** The failure behind a refusal or a call that did not arrive. */
  failure?: unknown;
  /** Kept on the phone, to be sent when the connection returns. */
  kept: boolean;
  /** Nothing was counted for sure, so the same code may be scanned again at once. */
  mayScanAgain: boolean;
}

export interface VerdictTexts<T> {
  success: (answer: T) => string;
  failure: (error: unknown) => string;
}

/** A call made without the queue, as the queue's road would report it. */
export function sendOnce<T>(send: () => Promise<T>): Promise<SubmitResult<T>> {
  return settled(send().then((answer) => ({ kind: 'sent', answer }) as const));
}

/** The queue's road never throws by design; should it still, the scan counts as failed, not the screen. */
export function settled<T>(pending: Promise<SubmitResult<T>>): Promise<SubmitResult<T>> {
  return pending.catch((error: unknown) => ({ kind: 'refused', error }) as const);
}

export function submitVerdict<T>(result: SubmitResult<T>, texts: VerdictTexts<T>): ScanVerdict<T> {
  switch (result.kind) {
    case 'sent':
      return {
        outcome: 'accepted',
        message: texts.success(result.answer),
        toast: 'success',
        answer: result.answer,
        kept: false,
        mayScanAgain: false,
      };
    case 'queued':
      return { outcome: 'accepted', message: SAVED_OFFLINE_MESSAGE, toast: 'info', kept: true, mayScanAgain: false };
    case 'notKept':
      return { outcome: 'refused', message: notKeptText(result.reason), toast: 'error', kept: false, mayScanAgain: true };
    case 'refused':
      return {
        outcome: failureOutcome(result.error),
        message: texts.failure(result.error),
        toast: 'error',
        failure: result.error,
        kept: false,
        // A lost answer is no refusal: the call may or may not have been counted.
        mayScanAgain: isTransportFailure(result.error),
      };
  }
}

/** A code already taken: with a text, a toast says so; without, it is only felt and heard. */
export function repeatVerdict(message: string | null = null): ScanVerdict<never> {
  return { outcome: 'repeat', message, toast: message === null ? null : 'error', kept: false, mayScanAgain: false };
}

export interface WorkerSignals {
  toast: { showSuccess(message: string): void; showInfo(message: string): void; showError(message: string): void };
  signal: (outcome: ScanOutcome, message?: string) => void;
}

/** Shows the verdict's toast and gives its vibration, tone and announcement. */
export function tellWorker(verdict: ScanVerdict, { toast, signal }: WorkerSignals): void {
  const { message } = verdict;
  if (message !== null) {
    if (verdict.toast === 'success') toast.showSuccess(message);
    else if (verdict.toast === 'info') toast.showInfo(message);
    else if (verdict.toast === 'error') toast.showError(message);
  }
  signal(verdict.outcome, message ?? undefined);
}

/**
 * A failed scan call: refused by the server (wrong item, wrong warehouse, unknown serial), or
 * lost on the way (no network, a timeout, a 5xx or a page that is not the server's), after
 * which the worker may simply scan again.
 */
export function failureOutcome(error: unknown): 'refused' | 'unreachable' {
  switch (problemOf(error)) {
    case 'timeout':
    case 'cannot-connect':
    case 'bad-data':
    case 'server':
      return 'unreachable';
    case 'unauthorized':
    case 'forbidden':
    case 'not-now':
    case 'rejected':
    case 'unknown':
      return 'refused';
  }
}
