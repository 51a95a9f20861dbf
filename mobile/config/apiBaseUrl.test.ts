/*
 * Checks how the server's base address is worked out from the build setting, the kind of device
 * and what is known about the development server. A large table runs through `resolveApiBaseUrl`
 * once for each URL parser, with the same expected text, so a difference between the parsers shows
 * up as a failing case. A smaller table tests the host name lookup on its own.
 */
import type { ApiBaseUrlInputs, UrlConstructor } from './apiBaseUrl';
import { devServerHostnameFrom, resolveApiBaseUrl } from './apiBaseUrl';
import { UrlParser } from './urlParser';

/**
 * The manifest and the bundle address name different hosts, .20 and .30, so the expected result
 * shows which source was used.
 */
const LAN_HOST_URI = '192.168.1.20:8081';
const LAN_BUNDLE = 'http://192.168.1.30:8081/index.bundle?platform=android&dev=true';

// The phone parses with the polyfill, jest and the browser with their own URL: both must agree.
const parsers: Array<[string, UrlConstructor]> = [
  ['the phone’s URL implementation', UrlParser],
  ['the platform URL', URL],
];

// The parser is handed in as a constructor, which lets the same cases run with either
// implementation.
describe.each(parsers)('server address resolution with %s', (_name, Url) => {
  it.each<[string, ApiBaseUrlInputs, string]>([
    ['no setting, emulator', { isDevice: false }, 'http://10.0.2.2:4000'],
    ['null setting counts as none', { setting: null, isDevice: false }, 'http://10.0.2.2:4000'],
    ['no setting, phone with a known development server', { isDevice: true, hostUri: LAN_HOST_URI }, 'http://192.168.1.20:4000'],
    ['no setting, phone, host taken from where the code came from', { isDevice: true, codeOrigin: LAN_BUNDLE }, 'http://192.168.1.30:4000'],
    ['no setting, phone, nothing known: stays on the loopback', { isDevice: true }, 'http://localhost:4000'],
    [
      'no setting, phone, code loaded from a file',
      { isDevice: true, codeOrigin: 'file:///data/app/main.jsbundle' },
      'http://localhost:4000',
    ],
    [
      'the manifest host wins over the code origin',
      { isDevice: true, hostUri: LAN_HOST_URI, codeOrigin: LAN_BUNDLE },
      'http://192.168.1.20:4000',
    ],
    [
      'an empty manifest host falls back to the code origin',
      { isDevice: true, hostUri: ':8081', codeOrigin: LAN_BUNDLE },
      'http://192.168.1.30:4000',
    ],
    ['a record is no address: the default', { setting: { url: 'http://192.168.1.5:4000' }, isDevice: false }, 'http://10.0.2.2:4000'],
    ['empty setting stays empty', { setting: '', isDevice: false, hostUri: LAN_HOST_URI }, ''],
    ['loopback IPv4 on an emulator', { setting: 'http://127.0.0.1:4000', isDevice: false }, 'http://10.0.2.2:4000'],
    ['loopback IPv4 on a phone', { setting: 'http://127.0.0.1:5000/', isDevice: true, hostUri: LAN_HOST_URI }, 'http://192.168.1.20:5000'],
    ['loopback in capitals is recognised once parsed', { setting: 'HTTP://LOCALHOST:4000', isDevice: false }, 'http://10.0.2.2:4000'],
    ['path, query and port are kept', { setting: 'http://localhost:4000/base?x=1', isDevice: false }, 'http://10.0.2.2:4000/base?x=1'],
    ['one trailing slash removed', { setting: 'http://localhost:4000/api/', isDevice: false }, 'http://10.0.2.2:4000/api'],
    [
      'of two trailing slashes only one is removed',
      { setting: 'http://localhost:4000/api//', isDevice: false },
      'http://10.0.2.2:4000/api/',
    ],
    [
      'another host is only serialised, on an emulator',
      { setting: 'https://API.example.com/', isDevice: false },
      'https://api.example.com',
    ],
    [
      'another host is only serialised, on a phone',
      { setting: 'https://api.example.com/v1/', isDevice: true, hostUri: LAN_HOST_URI },
      'https://api.example.com/v1',
    ],
    ['unparsable text, emulator', { setting: '127.0.0.1:4000/', isDevice: false }, '10.0.2.2:4000'],
    [
      'unparsable text, phone with a development server',
      { setting: '127.0.0.1:4000', isDevice: true, hostUri: LAN_HOST_URI },
      '192.168.1.20:4000',
    ],
    ['unparsable text, phone without one gets the emulator address', { setting: '127.0.0.1:4000', isDevice: true }, '10.0.2.2:4000'],
    ['an invalid port makes the text unparsable', { setting: 'http://localhost:99999/', isDevice: false }, 'http://10.0.2.2:99999'],
  ])('%s', (_case, inputs, expected) => {
    // The comparison is on the exact string, so letter case, a leftover slash or a lost query
    // would fail a case.
    expect(resolveApiBaseUrl(inputs, Url)).toBe(expected);
  });
});

describe('development server host name', () => {
  // The manifest's text is simply cut at the first colon, so it needs no scheme and may lack a
  // port. The code origin must parse as a URL; when it doesn't, the exception is swallowed and the
  // result is null.
  it.each<[string, { hostUri?: string | null; codeOrigin?: string | null }, string | null]>([
    ['host and port from the manifest', { hostUri: 'devbox.local:8081' }, 'devbox.local'],
    ['manifest host without port', { hostUri: 'devbox.local' }, 'devbox.local'],
    ['the code origin when the manifest has none', { codeOrigin: 'http://10.1.2.3:8081/index.bundle' }, '10.1.2.3'],
    ['an unparsable code origin gives nothing', { codeOrigin: 'not a url' }, null],
    ['nothing known', {}, null],
  ])('%s', (_case, facts, expected) => {
    expect(devServerHostnameFrom(facts, UrlParser)).toBe(expected);
  });
});
