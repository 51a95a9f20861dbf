// Writes test-results/summary.json with the run's totals, for scripts that sum every runner.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

import { resultsDir } from './paths.ts';

export interface RunSummary {
  passed: number;
  failed: number;
  flaky: number;
  skipped: number;
  status: FullResult['status'];
  durationMs: number;
}

export default class SummaryReporter implements Reporter {
  /**
   * Keyed by test because onTestEnd runs after every attempt. A test that fails and then passes on
   * retry is first stored as "unexpected", then overwritten with "flaky", and so counts once.
   */
  private readonly outcomes = new Map<TestCase, ReturnType<TestCase['outcome']>>();

  onTestEnd(test: TestCase, _result: TestResult): void {
    this.outcomes.set(test, test.outcome());
  }

  onEnd(result: FullResult): void {
    // "expected" also covers a test marked as failing that does fail, so `passed` means it went as
    // declared.
    const count = (outcome: ReturnType<TestCase['outcome']>) => [...this.outcomes.values()].filter((value) => value === outcome).length;
    const summary: RunSummary = {
      passed: count('expected'),
      failed: count('unexpected'),
      flaky: count('flaky'),
      skipped: count('skipped'),
      status: result.status,
      durationMs: Math.round(result.duration),
    };
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(path.join(resultsDir, 'summary.json'), `${JSON.stringify(summary, null, 2)}\n`);
  }

  /**
   * Returning false lets Playwright add a terminal reporter of its own when no other one prints.
   */
  printsToStdio(): boolean {
    return false;
  }
}
