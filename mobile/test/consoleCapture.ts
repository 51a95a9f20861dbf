import { inspect } from 'node:util';

export interface CapturedConsole {
  /** Every entry so far, each written out in full (nested values included). */
  entries(): string[];
  text(): string;
  clear(): void;
  restore(): void;
}

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Records console entries instead of printing them, so tests can search what the app wrote. */
export function captureConsole(): CapturedConsole {
  const recorded: string[] = [];
  const spies = METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      recorded.push(
        `${method}: ${values.map((value) => (typeof value === 'string' ? value : inspect(value, { depth: Infinity, breakLength: Infinity, showHidden: false }))).join(' ')}`,
      );
    }),
  );
  return {
    entries: () => [...recorded],
    text: () => recorded.join('\n'),
    clear: () => {
      recorded.length = 0;
    },
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
