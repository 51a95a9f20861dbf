/*
 * Checks what the web build can learn about a device from the browser's user agent string. Each
 * agent goes through `factsFromNavigator` and then `describeDevice`, so the expected values are
 * the finished description with its fallbacks filled in, not the raw facts.
 */
import { factsFromNavigator } from './deviceFacts.web';
import { describeDevice } from './deviceIdentity';

/**
 * Each row lists only the fields that matter for its agent. Versions come out with dots, so
 * "17_4_1" becomes "17.4.1", and "Windows NT 10.0" is expected as plain "10". An agent that isn't
 * recognised, is absent or is null falls back to "android" as the system name.
 */
const CASES: Array<[name: string, userAgent: string | null | undefined, expected: Record<string, string>]> = [
  [
    'Android phone',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305.019) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    { osName: 'Android', osVersion: '14', modelName: 'Pixel 8', manufacturer: 'unknown' },
  ],
  [
    'Android with a reduced agent',
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    { osName: 'Android', osVersion: '10', modelName: 'K' },
  ],
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    { osName: 'iOS', osVersion: '17.4.1', manufacturer: 'Apple', modelName: 'iPhone' },
  ],
  [
    'Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
    { osName: 'Mac OS', osVersion: '10.15.7', manufacturer: 'Apple' },
  ],
  [
    'Windows',
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
    { osName: 'Windows', osVersion: '10', modelName: 'unknown' },
  ],
  [
    'headless Chromium on Linux',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0 Safari/537.36',
    { osName: 'Linux', osVersion: 'unknown', modelName: 'unknown' },
  ],
  ['an agent nobody knows', 'curl/8.5', { osName: 'android', osVersion: 'unknown', brand: 'unknown' }],
  ['no agent at all', undefined, { osName: 'android', modelName: 'unknown', manufacturer: 'unknown' }],
  ['an agent that is not text', null, { osName: 'android', osVersion: 'unknown' }],
];

describe('device facts in the browser', () => {
  test.each(CASES)('%s', (_name, userAgent, expected) => {
    const description = describeDevice(factsFromNavigator({ userAgent }));
    expect(description).toMatchObject(expected);
    // These three fields keep their fallbacks for every agent in the table, even where the system
    // and model are recognised.
    expect(description).toMatchObject({ brand: 'unknown', platformApiLevel: 0, deviceYearClass: 0 });
  });

  test('a missing navigator gives the fallbacks, not an error', () => {
    // Comparing with the description of an empty record ties this case to whatever the fallbacks
    // are, without repeating them here.
    expect(describeDevice(factsFromNavigator(undefined))).toEqual(describeDevice({}));
  });
});
