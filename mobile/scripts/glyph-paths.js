#!/usr/bin/env node
// Prints Material Icons glyphs as SVG paths (the font's square, y downwards) for
// components/glyphPaths.ts and components/iconPaths.ts, read straight from the font file
// icons.ts loads, so the drawn paths and the font's glyphs are one shape.
// Run from mobile/: node scripts/glyph-paths.js security phone
const fs = require('node:fs');
const path = require('node:path');

const FONT_FILE = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const ICONS_FILE = path.join(__dirname, '..', 'components', 'materialGlyphs.ts');

/**
 * These six are bits of the flag byte each point of a simple glyph has. The six from
 * ARGS_ARE_WORDS on belong to a component record's 16-bit word, and values overlap: REPEAT and
 * HAS_SCALE are both 8.
 */
const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const REPEAT = 0x08;
/**
 * Read together with the short bit: with it set, this bit is the sign of a one-byte step; without
 * it, this bit means the coordinate repeats and takes no bytes at all.
 */
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;
const ARGS_ARE_WORDS = 0x0001;
const ARGS_ARE_XY = 0x0002;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_XY_SCALE = 0x0040;
const HAS_TWO_BY_TWO = 0x0080;

/**
 * Maps each table's four-letter tag to its byte offset from the start of the font. The directory
 * begins at byte 12 with 16 bytes per record, the offset 8 bytes into each. A missing table stops
 * here instead of giving NaN offsets later.
 */
function tables(font) {
  const found = {};
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    found[font.toString('latin1', at, at + 4)] = font.readUInt32BE(at + 8);
  }
  for (const name of ['head', 'maxp', 'cmap', 'loca', 'glyf'])
    if (found[name] === undefined) throw new Error(`The font has no ${name} table.`);
  return found;
}

/** The glyph index of a character code, from a format 4 or format 12 character map. */
function glyphIndex(font, cmap, code) {
  const count = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < count; i++) {
    const table = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      // Each 12-byte group holds a first code, a last code and the glyph of the first. With first
      // 0xe000 and glyph 5, code 0xe003 gives 8.
      const groups = font.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g++) {
        const at = table + 16 + 12 * g;
        const first = font.readUInt32BE(at);
        if (code >= first && code <= font.readUInt32BE(at + 4)) return font.readUInt32BE(at + 8) + code - first;
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      // The extra 2 skips a padding word that the format puts between the end codes and the start
      // codes.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        // Segments are sorted by end code, so the first one that ends at or after the code is the
        // only candidate. If it starts later, the code is in a gap and the next character map is
        // tried.
        if (code > font.readUInt16BE(ends + 2 * s)) continue;
        const start = font.readUInt16BE(starts + 2 * s);
        if (code < start) break;
        const delta = font.readInt16BE(deltas + 2 * s);
        const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
        // The sum wraps at 65536: code 0xe000 (57344) with delta 8195 makes 65539, which is glyph
        // 3.
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        // A range offset counts from the position of its own word, so that word's address is part
        // of the sum.
        const glyph = font.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
  }
  return 0;
}

/** Points of a glyph as contours of { x, y, on }, components resolved. */
function contoursOf(font, at, index) {
  const longOffsets = font.readInt16BE(at.head + 50) === 1;
  // The short form stores half of each offset, so a stored 150 means byte 300.
  const offset = (i) => (longOffsets ? font.readUInt32BE(at.loca + 4 * i) : 2 * font.readUInt16BE(at.loca + 2 * i));
  const start = at.glyf + offset(index);
  // Equal neighbouring offsets mean a glyph without an outline, such as a space. Its start is then
  // where the next glyph's data begins, so nothing read there may be used.
  if (offset(index + 1) === offset(index)) return [];
  const contourCount = font.readInt16BE(start);
  if (contourCount < 0) return componentContours(font, at, start + 10);

  const ends = [];
  for (let c = 0; c < contourCount; c++) ends.push(font.readUInt16BE(start + 10 + 2 * c));
  // Each entry of ends is the index of a contour's last point: ends of 3 and 7 mean 8 points.
  const pointCount = contourCount === 0 ? 0 : ends[contourCount - 1] + 1;
  let p = start + 10 + 2 * contourCount;
  // Steps over the hinting instructions, a length word and that many bytes, to reach the flags.
  p += 2 + font.readUInt16BE(p);
  const flags = [];
  while (flags.length < pointCount) {
    const flag = font[p++];
    flags.push(flag);
    // The byte after a repeated flag counts the extra copies, so a count of 3 covers four points.
    if (flag & REPEAT) for (let r = font[p++]; r > 0; r--) flags.push(flag);
  }
  // Coordinates are stored as steps from the previous point, so value is a running sum. The calls
  // share p: all x steps come before the y steps, and xs must be read first.
  const axis = (short, sameOrPositive) => {
    const values = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) value += flag & sameOrPositive ? font[p++] : -font[p++];
      else if (!(flag & sameOrPositive)) {
        value += font.readInt16BE(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = axis(X_SHORT, X_SAME_OR_POSITIVE);
  const ys = axis(Y_SHORT, Y_SAME_OR_POSITIVE);
  const contours = [];
  let first = 0;
  for (const end of ends) {
    const contour = [];
    for (let i = first; i <= end; i++) contour.push({ x: xs[i], y: ys[i], on: (flags[i] & ON_CURVE) !== 0 });
    contours.push(contour);
    first = end + 1;
  }
  return contours;
}

/**
 * Walks the component records from p until one lacks MORE_COMPONENTS. It and contoursOf call each
 * other, so a component that is itself composite is resolved too.
 */
function componentContours(font, at, p) {
  const all = [];
  for (;;) {
    const flags = font.readUInt16BE(p);
    const glyph = font.readUInt16BE(p + 2);
    p += 4;
    let dx;
    let dy;
    if (flags & ARGS_ARE_WORDS) {
      dx = font.readInt16BE(p);
      dy = font.readInt16BE(p + 2);
      p += 4;
    } else {
      dx = font.readInt8(p);
      dy = font.readInt8(p + 1);
      p += 2;
    }
    if (!(flags & ARGS_ARE_XY)) throw new Error('Components placed by matching points are not supported.');
    // Scales are signed fixed-point numbers with 14 fraction bits: 16384 is 1 and 8192 is 0.5.
    const f2dot14 = (q) => font.readInt16BE(q) / 16384;
    let [xx, xy, yx, yy] = [1, 0, 0, 1];
    if (flags & HAS_SCALE) {
      xx = yy = f2dot14(p);
      p += 2;
    } else if (flags & HAS_XY_SCALE) {
      [xx, yy] = [f2dot14(p), f2dot14(p + 2)];
      p += 4;
    } else if (flags & HAS_TWO_BY_TWO) {
      [xx, xy, yx, yy] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
      p += 8;
    }
    // The offset is added after scaling and is not scaled itself: x 40 at scale 0.5 with dx 100
    // lands on 120.
    for (const contour of contoursOf(font, at, glyph))
      all.push(contour.map(({ x, y, on }) => ({ x: xx * x + yx * y + dx, y: xy * x + yy * y + dy, on })));
    if (!(flags & MORE_COMPONENTS)) return all;
  }
}

const midpoint = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
/**
 * toFixed(2) always writes a decimal point, so only fraction zeros are cut: 12.50 becomes 12.5 and
 * 100.00 becomes 100.
 */
const number = (n) => n.toFixed(2).replace(/\.?0+$/, '');

/**
 * One glyph as an SVG path in the font's square with y downwards. Each contour starts at its
 * first on-curve point; runs of off-curve points become quadratic curves through their midpoints;
 * repeated command letters are left out.
 */
function glyphPath(font, code) {
  const at = tables(font);
  const em = unitsPerEm(font);
  const index = glyphIndex(font, at.cmap, code);
  if (index === 0) throw new Error(`The font has no glyph for 0x${code.toString(16)}.`);
  let out = '';
  let last = null;
  let command = '';
  const point = (p) => `${number(p.x)} ${number(em - p.y)}`;
  // Writes the shortest form of a line from last. After M or L a bare coordinate pair already
  // means another line, so the letter is needed only after some other command.
  const lineTo = (p) => {
    if (p.x === last.x && p.y === last.y) return;
    if (p.x === last.x) {
      command = 'V';
      out += `V${number(em - p.y)}`;
    } else if (p.y === last.y) {
      command = 'H';
      out += `H${number(p.x)}`;
    } else if (command === 'M' || command === 'L') out += ` ${point(p)}`;
    else {
      command = 'L';
      out += `L${point(p)}`;
    }
    last = p;
  };
  const curveTo = (control, p) => {
    out += `Q${point(control)} ${point(p)}`;
    command = 'Q';
    last = p;
  };
  for (const contour of contoursOf(font, at, index)) {
    const firstOn = contour.findIndex((p) => p.on);
    // A contour of off-curve points only (a circle) starts midway between its last and first.
    const points =
      firstOn < 0
        ? [...contour, { ...midpoint(contour[contour.length - 1], contour[0]), on: true }]
        : [...contour.slice(firstOn + 1), ...contour.slice(0, firstOn + 1)];
    // The contour was rotated to put its starting point at the end: off a, on b, off c, on d
    // becomes c, d, a, b. The path therefore moves to the last entry, and drawing the entries in
    // order returns to it.
    last = points[points.length - 1];
    out += `M${point(last)}`;
    command = 'M';
    let controls = [];
    points.forEach((p, i) => {
      if (!p.on) {
        controls.push(p);
        return;
      }
      if (controls.length === 0) {
        // The closing line back to the start is the Z.
        if (i < points.length - 1) lineTo(p);
      } else {
        // Two off-curve points in a row imply an on-curve point halfway. Controls at x 0 and 10
        // before a point at 20 give one curve ending at 5 and another ending at 20.
        controls.forEach((control, c) => {
          const next = controls[c + 1];
          curveTo(control, next ? midpoint(control, next) : p);
        });
        controls = [];
      }
    });
    out += 'Z';
    command = 'Z';
  }
  return out;
}

/** The font's glyph codes by icon name, as materialGlyphs.ts lists them. */
function glyphCodes() {
  const source = fs.readFileSync(ICONS_FILE, 'utf8');
  // Only indented lines of the form name: 0x…, with lower-case letters and hyphens in the name are
  // picked up. An entry written otherwise is skipped and reported below as missing.
  return Object.fromEntries([...source.matchAll(/^\s+'?([a-z-]+)'?: (0x[0-9a-f]+),$/gm)].map(([, name, code]) => [name, Number(code)]));
}

/** The side of the font's square, in font units. */
const unitsPerEm = (font) => font.readUInt16BE(tables(font).head + 18);

module.exports = { FONT_FILE, glyphCodes, glyphPath, unitsPerEm };

// Runs only when started from the command line, so requiring the exports reads no font and prints
// nothing.
if (require.main === module) {
  const font = fs.readFileSync(FONT_FILE);
  const codes = glyphCodes();
  for (const name of process.argv.slice(2)) {
    if (codes[name] === undefined) throw new Error(`${name} is not in materialGlyphs.ts; add its code there first.`);
    // A name with a hyphen must be quoted to be a valid object key in the printed line.
    const key = /^[a-z]+$/.test(name) ? name : `'${name}'`;
    console.log(`  ${key}: '${glyphPath(font, codes[name])}',`);
  }
}
