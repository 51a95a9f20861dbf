import { createPrng } from '../../server/src/db/prng';

/** The seed's generator, so fuzzing and the demo data share one: the same seed gives the same texts on every run. */
export function seededRandom(seed: number): () => number {
  return createPrng(seed).next;
}

/** The most characters a QR code can hold (alphanumeric mode, version 40, level L). */
const QR_MAX_CHARS = 4296;

export class TextFuzzer {
  constructor(readonly random: () => number) {}

  int(max: number): number {
    return Math.floor(this.random() * max);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }

  /** Any UTF-16 code units, lone surrogates and NUL included: random bytes as the decoder may hand them over. */
  codeUnits(length: number): string {
    return this.units(length, 2, 0xffff);
  }

  /** Random bytes read as Latin-1 text. */
  bytes(length: number): string {
    return this.units(length, 4, 0xff);
  }

  /** Text from an alphabet, mostly of the characters that matter to parsers. */
  from(alphabet: string, length: number): string {
    const indexes = this.units(length, 4, 0xff);
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet.charAt(indexes.charCodeAt(i) % alphabet.length);
    return out;
  }

  /** `perDraw` code units from each 32 random bits, so long texts cost few draws. */
  private units(length: number, perDraw: 2 | 4, mask: number): string {
    const units = new Uint16Array(length);
    const shift = 32 / perDraw;
    for (let i = 0; i < length; i += perDraw) {
      let bits = Math.floor(this.random() * 4294967296);
      for (let k = 0; k < perDraw && i + k < length; k++) {
        units[i + k] = bits & mask;
        bits = Math.floor(bits / 2 ** shift);
      }
    }
    let out = '';
    // In slices, as arguments: far more of them at once would overflow the stack.
    for (let at = 0; at < length; at += 8192) out += String.fromCharCode.apply(null, units.subarray(at, at + 8192) as unknown as number[]);
    return out;
  }

  /** Letters of other scripts, emoji (surrogate pairs) and lone surrogates. */
  nonLatin(length: number): string {
    const pieces = [
      'серийный',
      '序列号',
      'رقم',
      'शृंखला',
      'Ωμέγα',
      '🙂',
      '📦',
      '\uD800',
      '\uDFFF',
      '\uDBFF\uDC00',
      'ß',
      'İ',
      '\u200B',
      '\uFEFF',
    ];
    let out = '';
    while (out.length < length) out += this.pick(pieces);
    return out;
  }

  /** JSON arrays or objects nested `depth` deep, closed or not. */
  nested(depth: number, closed: boolean): string {
    const object = this.random() < 0.5;
    const open = object ? '{"sn":'.repeat(depth) : '['.repeat(depth);
    if (!closed) return open;
    return `${open}"X"${(object ? '}' : ']').repeat(depth)}`;
  }
}

/** Pieces of every form a product or container code takes, and of what breaks parsers. */
export const SCAN_FRAGMENTS = [
  'ABCD-1234',
  'sn12345678',
  'SN:',
  'sN:',
  'sn:',
  'sn=',
  '?sn=',
  '&sn=',
  '?',
  '&',
  '=',
  '/',
  '//',
  ':',
  '{',
  '}',
  '"sn":',
  '"serialNumber":',
  '"serial":',
  '"',
  '0',
  'null',
  'false',
  ',',
  ' ',
  '\n',
  '\u0000',
  'https://',
  'example.com',
  '&container=',
  '%20',
  '\\u0041',
  '.',
  '_',
  'Ä',
  '序',
  '\uD800',
  '😀',
];

/**
 * Texts of every kind a camera might hand over: random code units and bytes, non-Latin text and
 * lone surrogates, texts of the QR maximum, each form's prefix repeated, JSON nested 1 000 deep.
 */
export function* scannedTexts(seed: number, count: number): Generator<string> {
  const fuzz = new TextFuzzer(seededRandom(seed));
  const prefixes = ['?sn=', '&sn=', 'sn:', 'SN:', '/', '//', '{"sn":', '{"serialNumber":"', '{', '[', '&container=', 'https://h/'];
  // Long texts are cut from large random pools: drawing every character anew would be slow.
  const pools = [fuzz.codeUnits(1 << 17), fuzz.bytes(1 << 17), fuzz.from('A-/:?&=sn', 1 << 16), fuzz.nonLatin(1 << 16)];
  for (let i = 0; i < count; i++) {
    const kind = i % 20;
    if (i % 100 === 16) {
      // The longest text a QR code holds, of each kind.
      const pool = fuzz.pick(pools);
      const at = fuzz.int(pool.length - QR_MAX_CHARS);
      yield pool.slice(at, at + QR_MAX_CHARS);
    } else if (i % 100 === 17) {
      // Every form's prefix repeated up to the QR maximum, sometimes with a value at the end.
      const prefix = fuzz.pick(prefixes);
      const text = prefix.repeat(Math.ceil(QR_MAX_CHARS / prefix.length)).slice(0, QR_MAX_CHARS - 9);
      yield fuzz.random() < 0.5 ? text : `${text}ABCD-1234`;
    } else if (i % 1000 === 18) yield fuzz.nested(1000, fuzz.random() < 0.5);
    else if (kind < 6) {
      let text = '';
      for (let n = fuzz.int(14); n >= 0; n--) text += fuzz.pick(SCAN_FRAGMENTS);
      yield text;
    } else if (kind < 10) yield fuzz.codeUnits(fuzz.int(64));
    else if (kind < 13) yield fuzz.bytes(fuzz.int(64));
    else if (kind < 14) yield fuzz.nonLatin(fuzz.int(40));
    else if (kind < 17) yield fuzz.from('Aa0-/:?&=sSnN{}"', fuzz.int(48));
    else if (kind < 19) yield fuzz.nested(1 + fuzz.int(60), fuzz.random() < 0.7);
    else
      yield (
        fuzz.codeUnits(fuzz.int(20)) +
        fuzz.pick(SCAN_FRAGMENTS) +
        fuzz.from('ABC123-', fuzz.int(12)) +
        fuzz.pick(SCAN_FRAGMENTS) +
        fuzz.bytes(fuzz.int(8))
      );
  }
}
