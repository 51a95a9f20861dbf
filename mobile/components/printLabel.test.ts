/*
 * Covers the rules behind printing a label, without rendering a component. Plain values go into
 * planPrint, readPrinters and printFailureText, and the plan, list or text that comes back is
 * compared whole. The label page is checked as an HTML string, with qrDrawing supplying the
 * expected number of squares.
 */
import { HttpTransportError } from '../services/httpTimeout';
import { qrDrawing } from './containerQr';
import { labelPageHtml, planPrint, printFailureText, readPrinters } from './printLabel';

const dock = { id: 'dock-1', name: 'Dock 1' };
const office = { id: 'office', name: 'Office' };
const yard = { id: 'yard', name: 'Yard' };

describe('what "Print Label" does', () => {
  it.each([
    ['no printer: a label page of the phone', [], null, { kind: 'save-pdf' }],
    ['one printer: prints there at once', [dock], null, { kind: 'print', printer: dock }],
    ['one printer, another remembered: still that one', [dock], 'office', { kind: 'print', printer: dock }],
    [
      'several, none chosen yet: asks, in the server order',
      [dock, office, yard],
      null,
      { kind: 'ask', printers: [dock, office, yard], lastUsedId: null },
    ],
    [
      'several: asks, the last one chosen first',
      [dock, office, yard],
      'yard',
      { kind: 'ask', printers: [yard, dock, office], lastUsedId: 'yard' },
    ],
    [
      'a remembered printer the site no longer has is forgotten',
      [dock, office],
      'gone',
      { kind: 'ask', printers: [dock, office], lastUsedId: null },
    ],
  ])('%s', (_case, printers, remembered, plan) => {
    // With 'yard' remembered, that printer is moved to the front and the others keep their order:
    // yard, dock, office. A single printer is returned before the remembered id is looked at, so
    // 'office' changes nothing there.
    expect(planPrint(printers, remembered)).toEqual(plan);
  });

  it.each([
    ['the list as the server sends it', [dock, office], [dock, office]],
    ['not a list', { id: 'x' }, []],
    ['entries without an id or a name are left out', [dock, { id: '', name: 'A' }, { id: 'b' }, null, 'c', { id: 'd', name: 4 }], [dock]],
  ])('reads %s', (_case, value, expected) => {
    // A bad entry is dropped by itself and dock survives: the empty id fails the truthiness check,
    // the name 4 the string check.
    expect(readPrinters(value)).toEqual(expected);
  });

  it.each([
    ["the server's refusal, in its words", { message: 'Printer Dock 1 cannot be reached' }, 'Printer Dock 1 cannot be reached'],
    ['no connection', new HttpTransportError('The request timed out'), 'No connection'],
    ['nothing said', {}, 'The label could not be printed'],
  ])('a failed print shows %s', (_case, error, text) => {
    // The transport check comes before the message is read, so "The request timed out" gives way
    // to "No connection".
    expect(printFailureText(error)).toBe(text);
  });
});

describe('the label page', () => {
  it("carries the container's QR code, its code and its order, 50 × 30 mm", () => {
    const html = labelPageHtml({ kind: 'container', code: 'CNT-TR-0001-A1B2C3', orderNumber: 'TR-0001' });
    expect(html).toContain('@page { size: 50mm 30mm; margin: 0; }');
    // The payload starts with an ampersand, which is written as &amp; inside the attribute.
    expect(html).toContain('data-label="&amp;container=CNT-TR-0001-A1B2C3"');
    expect(html).toContain('<div class="code">CNT-TR-0001-A1B2C3</div><div>Order TR-0001</div>');
    // One square per dark rectangle of the same symbol the screen draws.
    expect(html.match(/<rect x=/g)).toHaveLength(qrDrawing('&container=CNT-TR-0001-A1B2C3').rects.length);
  });

  it('writes text as text: a code cannot add markup to the page', () => {
    const html = labelPageHtml({ kind: 'container', code: '<img src=x onerror=alert(1)>', orderNumber: '"&\'' });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Escaping is a single pass over the text, so the ampersand of a freshly written &quot; is not
    // escaped again.
    expect(html).toContain('<div>Order &quot;&amp;&#39;</div>');
  });

  it('leaves out the order line without an order number', () => {
    // The capital and the trailing space matter: the page's own styles contain "border-box".
    expect(labelPageHtml({ kind: 'container', code: 'CNT-1' })).not.toContain('Order ');
  });
});
