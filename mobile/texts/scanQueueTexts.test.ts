/*
 * Pins the exact wording workers read about queued scans: one table feeds counts to the text
 * builders, the other feeds reasons to notKeptText, and both compare whole strings.
 */
import { notKeptText, offlineBannerText, refusalsRemovedText, signOutWarning, waitingToSendText } from './scanQueueTexts';

describe('our own texts count in words', () => {
  // A count of 1 takes the singular branch and 2, 3 or 12 the plural.
  it.each<[string, (n: number) => string, number, string]>([
    ['banner', offlineBannerText, 1, 'Offline — 1 scan waiting'],
    ['banner', offlineBannerText, 3, 'Offline — 3 scans waiting'],
    ['sign-out question', signOutWarning, 1, '1 scan has not been sent. Sign out anyway?'],
    ['sign-out question', signOutWarning, 2, '2 scans have not been sent. Sign out anyway?'],
    ['waiting line', waitingToSendText, 1, 'Waiting to send: 1'],
    ['removed refusals', refusalsRemovedText, 1, 'and 1 older refusal was removed'],
    ['removed refusals', refusalsRemovedText, 12, 'and 12 older refusals were removed'],
  ])('the %s for %#', (_what, text, count, expected) => {
    expect(text(count)).toBe(expected);
  });
});

describe('why a scan was not kept', () => {
  // The 1000 is written out here while the text is built from MAX_QUEUED_SCANS, so changing that
  // limit fails this row.
  it.each([
    ['full', '1000 scans are waiting to be sent; this scan was not kept. Find a connection before scanning more.'],
    ['noOwner', 'Sign in again to keep this scan'],
    ['notSaved', 'Could not save this scan on the phone — scan again when online'],
  ] as const)('%s', (reason, expected) => {
    expect(notKeptText(reason)).toBe(expected);
  });
});
