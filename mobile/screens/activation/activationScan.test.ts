/*
 * Covers the two pure steps between a reported code and an activation: turning the extracted value
 * into the text to send, then deciding whether to send it. The decision cases run the real
 * extraction and repeat check, with the time passed in, so no clock or screen is needed.
 */
import type { SerialNumber } from '../../utils/extractSN';
import { decideScan, serialToSend } from './activationScan';
import { NO_RECENT_SERIALS } from './serialRepeatMap';

const NOW = 1_700_000_000_000;
/**
 * A context in which nothing blocks a scan; each case overrides just the field that should.
 */
const READY = { warehouseId: 3, busy: false, recent: NO_RECENT_SERIALS, now: NOW };

describe('the serial number sent for a scanned label', () => {
  it.each<[string, SerialNumber | null, string | null]>([
    ['a text as it is', 'SN-0001-AB', 'SN-0001-AB'],
    ['a JSON number as its digits', 12345, '12345'],
    ['a negative or fractional number as written', -7.5, '-7.5'],
    ['a huge whole number in full, not in exponent form', 1e21, '1000000000000000000000'],
    ['a tiny fraction as none', 1e-7, null],
    ['true as none', true, null],
    ['a list as none', ['SN-1'], null],
    ['an object as none', { id: 'SN-1' }, null],
    ['nothing as none', null, null],
  ])('%s', (_case, serial, sent) => {
    // Strict equality matters here: 12345 must come out as the string '12345', not as a number.
    expect(serialToSend(serial)).toBe(sent);
  });
});

describe('what a reported code leads to', () => {
  it.each([
    ['no warehouse chosen', 'SN-0001-AB', { warehouseId: null }, 'noWarehouse'],
    ['an activation running', 'SN-0001-AB', { busy: true }, 'busy'],
    ['a code without a serial number', 'hello world', {}, 'noSerial'],
    ['a JSON label whose serial is true', '{"sn":true}', {}, 'noSerial'],
    ['a serial accepted 4 s ago', 'SN-0001-AB', { recent: new Map([['SN-0001-AB', NOW - 4000]]) }, 'repeat'],
    [
      'the same serial in another form',
      'https://labels.example/u?sn=SN-0001-AB',
      { recent: new Map([['SN-0001-AB', NOW - 100]]) },
      'repeat',
    ],
  ])('ignored: %s', (_case, text, context, reason) => {
    expect(decideScan(text, { ...READY, ...context })).toEqual({ action: 'ignore', reason });
  });

  it.each([
    ['a bare serial', 'SN-0001-AB', 'SN-0001-AB'],
    ['a JSON label', '{"serialNumber":"SN-0002-CD"}', 'SN-0002-CD'],
    ['a JSON label with a numeric serial', '{"sn":12345}', '12345'],
    ['a link', 'https://labels.example/u?sn=SN-0003-EF&lang=en', 'SN-0003-EF'],
  ])('activated: %s, with the chosen warehouse', (_case, text, serialNumber) => {
    // OLD was accepted 9 s ago and is absent from the expected record, so accepting a serial also
    // drops expired ones.
    const decision = decideScan(text, { ...READY, recent: new Map([['OLD', NOW - 9000]]) });
    expect(decision).toEqual({ action: 'activate', serialNumber, warehouseId: 3, recent: new Map([[serialNumber, NOW]]) });
  });

  it('a hostile text is ignored, not thrown', () => {
    // 100,000 unclosed brackets are neither valid JSON nor cheap to parse recursively; the code
    // must still end as noSerial.
    const deep = `${'['.repeat(100_000)}`;
    expect(decideScan(`{"sn":${deep}`, READY)).toEqual({ action: 'ignore', reason: 'noSerial' });
  });
});
