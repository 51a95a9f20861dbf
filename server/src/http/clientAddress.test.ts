/*
 * Checks callerKey and clientAddress against tables in which each row becomes a test of its own,
 * titled with its input and expected result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { callerKey, clientAddress } from './clientAddress.js';

describe('the caller a sign-in limit counts against', () => {
  // In "::ffff:a00:5" the last two groups hold the IPv4 address: 0xa00 gives 10 and 0, and 5 gives
  // 0 and 5. The 64:ff9b row also ends in an IPv4 address but lacks the ffff group, so it is keyed
  // by its /64 network.
  const rows: [string | undefined, string][] = [
    ['10.0.0.5', '10.0.0.5'],
    ['::ffff:10.0.0.5', '10.0.0.5'],
    ['::FFFF:10.0.0.5', '10.0.0.5'],
    ['::ffff:a00:5', '10.0.0.5'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::10.0.0.5', '64:ff9b:0:0::/64'],
    ['not an address', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ];
  for (const [address, key] of rows) {
    it(`${JSON.stringify(address)} is ${key}`, () => assert.equal(callerKey(address), key));
  }
});

describe('the client behind trusted proxies', () => {
  // Expected wherever the header gives no usable address. For ",,,," with 3 proxies there are five
  // empty entries; the one at index 2 is picked, is no address, and the socket's own address
  // remains.
  const socket = '192.0.2.1';
  // [X-Forwarded-For, proxies trusted, the client's address]
  const rows: [string | string[] | undefined, number, string][] = [
    ['203.0.113.9', 0, socket],
    [undefined, 1, socket],
    ['203.0.113.9', 1, '203.0.113.9'],
    ['spoofed, 203.0.113.9', 1, '203.0.113.9'],
    ['spoofed, 203.0.113.9, 10.0.0.2', 2, '203.0.113.9'],
    ['203.0.113.9', 2, socket],
    ['203.0.113.9:4711', 1, '203.0.113.9'],
    ['[2001:db8::7]:443', 1, '2001:db8::7'],
    [' 2001:db8::7 ', 1, '2001:db8::7'],
    [['spoofed', '203.0.113.9'], 1, '203.0.113.9'],
    ['203.0.113.9, ', 1, socket],
    ['<script>', 1, socket],
    ['1.2.3.4.5', 1, socket],
    [',,,,', 3, socket],
  ];
  for (const [forwardedFor, trustProxy, expected] of rows) {
    it(`${JSON.stringify(forwardedFor)} past ${trustProxy} proxies is ${expected}`, () =>
      assert.equal(clientAddress(socket, forwardedFor, trustProxy), expected));
  }
});
