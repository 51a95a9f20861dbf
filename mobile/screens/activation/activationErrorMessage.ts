/**
 * What a failed activation tells the worker. Failures come in several shapes: an HTTP-style
 * error with a `response` and its payload, the RPC client's error (the server's own text in
 * `message`, details in `data`), a plain Error, or anything else that was thrown. The first
 * rule that yields a text decides; nothing here throws, whatever the failure holds.
 */

export const ACTIVATION_ERROR_FALLBACK = 'Activation error';

type MessageRule = 'payload' | 'httpStatus' | 'ownMessage' | 'fallback';

export interface FailureMessage {
  message: string;
  rule: MessageRule;
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

/** Reads a field without trusting the value: a throwing getter counts as no field. */
function read(value: unknown, name: string): unknown {
  if (!isObject(value)) return undefined;
  try {
    return value[name];
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A payload `message` is a text or a list of texts (one per refused field). */
function payloadMessage(value: unknown): string | null {
  if (!Array.isArray(value)) return nonEmptyText(value);
  const texts = value.filter((item): item is string => typeof item === 'string' && item !== '');
  return texts.length > 0 ? texts.join('; ') : null;
}

function fromPayload(data: unknown): string | null {
  if (!isObject(data)) return null;
  return (
    payloadMessage(read(data, 'message')) ??
    nonEmptyText(read(data, 'exception')) ??
    nonEmptyText(read(data, 'error')) ??
    nonEmptyText(read(data, 'statusText'))
  );
}

function fromStatus(response: unknown): string | null {
  const status = read(response, 'status');
  const statusText = nonEmptyText(read(response, 'statusText'));
  if (typeof status !== 'number' || !Number.isFinite(status)) return null;
  // The status text is never shown: "HTTP 500" says as much and reads the same everywhere.
  return status !== 0 || statusText ? `HTTP ${status}` : null;
}

function ownMessage(error: unknown): string | null {
  if (typeof error === 'string') return nonEmptyText(error);
  return nonEmptyText(read(error, 'message'));
}

export function activationErrorMessage(error: unknown): FailureMessage {
  const response = read(error, 'response');
  const payload = fromPayload(read(response, 'data'));
  if (payload) return { message: payload, rule: 'payload' };
  const status = fromStatus(response);
  if (status) return { message: status, rule: 'httpStatus' };
  const own = ownMessage(error);
  if (own) return { message: own, rule: 'ownMessage' };
  return { message: ACTIVATION_ERROR_FALLBACK, rule: 'fallback' };
}

function fieldNames(value: unknown): string[] {
  if (!isObject(value)) return [];
  try {
    return Object.getOwnPropertyNames(value);
  } catch {
    return [];
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export interface DiagnosticLine {
  label: string;
  value: unknown;
}

/** The console lines written for a failed activation, for telling server and app faults apart. */
export function failureDiagnostics(error: unknown, outcome: FailureMessage): DiagnosticLine[] {
  const response = read(error, 'response');
  const data = read(response, 'data');
  const lines: DiagnosticLine[] = [
    { label: 'Activation failed:', value: error },
    { label: 'Failure response:', value: response ?? 'no response' },
    { label: 'Failure payload:', value: data ?? 'no data' },
    { label: 'Failure message:', value: ownMessage(error) ?? 'no message' },
    { label: 'Failure fields:', value: fieldNames(error) },
  ];
  if (response !== undefined && response !== null) {
    lines.push(
      { label: 'Response fields:', value: fieldNames(response) },
      { label: 'Payload kind:', value: kindOf(data) },
      { label: 'Payload fields:', value: isObject(data) ? fieldNames(data) : 'no data' },
    );
  }
  lines.push({ label: 'Message from rule:', value: outcome.rule }, { label: 'Final message:', value: outcome.message });
  return lines;
}
