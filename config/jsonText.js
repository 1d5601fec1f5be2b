// @ts-check
/**
 * Reads the JSON of a file a site owner edits by hand. Stricter and more
 * telling than JSON.parse: a fault is named with its line, its column and
 * the line's text; a key written twice in the table is reported instead of
 * the last one silently winning; a byte-order mark is skipped; bytes that
 * are not UTF-8 and nesting deeper than any table needs are refused. It
 * takes time in proportion to the text and holds no recursion deeper than
 * the nesting limit, so no file can stall or crash it.
 */
/** Deeper than any settings table or identity file; far below the stack's limit. */
const MAX_DEPTH = 64;
/** Characters a terminal shows as nothing, or that turn the text's direction. */
const INVISIBLE = /[\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/;
/** Characters of a long line shown around the fault. */
const EXCERPT_WIDTH = 72;

class JsonFault extends Error {
  /**
   * @param {string} what
   * @param {number} offset
   */
  constructor(what, offset) {
    super(what);
    this.offset = offset;
  }
}

/**
 * A character as the messages name it.
 * @param {string} ch
 */
function named(ch) {
  if (ch === '\n') return 'a line break';
  if (ch === '\r') return 'a carriage return';
  if (ch === '\t') return 'a tab';
  const code = ch.codePointAt(0) ?? 0;
  const hex = code.toString(16).toUpperCase().padStart(4, '0');
  if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return `the control character U+${hex}`;
  if (INVISIBLE.test(ch)) return `the invisible character U+${hex}${code === 0xfeff ? ' (a byte-order mark)' : ''}`;
  return JSON.stringify(ch);
}

/**
 * The offset of the first byte that does not belong to a UTF-8 sequence, or -1.
 * @param {Buffer} bytes
 */
function firstInvalidUtf8(bytes) {
  let i = 0;
  while (i < bytes.length) {
    const b = /** @type {number} */ (bytes[i]);
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need;
    let min;
    if (b >= 0xc2 && b <= 0xdf) [need, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, min] = [3, 0x10000];
    else return i;
    let code = b & (0x3f >> need);
    for (let k = 1; k <= need; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += need + 1;
  }
  return -1;
}

/**
 * Line and column (both from 1, columns in characters) of an offset.
 * @param {string} text
 * @param {number} offset
 */
function place(text, offset) {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i >= 0 && i < offset; i = text.indexOf('\n', i + 1)) {
    line += 1;
    start = i + 1;
  }
  return { line, column: offset - start + 1, start };
}

/**
 * The line holding `offset`, cut around it when long, with a caret under the
 * column. Control, direction-changing and invisible characters are shown as
 * "·" so that the file cannot drive the terminal and the caret stays under
 * its column.
 * @param {string} text
 * @param {number} offset
 */
function excerpt(text, offset) {
  const { line, start } = place(text, offset);
  let end = text.indexOf('\n', start);
  if (end < 0) end = text.length;
  // A file saved with Windows line ends: the carriage return is not part of the line.
  if (end > start && text.charAt(end - 1) === '\r' && offset < end - 1) end -= 1;
  let from = start;
  let to = end;
  if (to - from > EXCERPT_WIDTH) {
    from = Math.max(start, offset - Math.floor(EXCERPT_WIDTH / 2));
    to = Math.min(end, from + EXCERPT_WIDTH);
    from = Math.max(start, to - EXCERPT_WIDTH);
  }
  const shown = text.slice(from, to).replace(new RegExp(`[\\u0000-\\u001f\\u007f-\\u009f]|${INVISIBLE.source}`, 'g'), '·');
  const before = from > start ? '…' : '';
  const after = to < end ? '…' : '';
  const number = String(line);
  const caret = ' '.repeat(before.length + Math.max(0, Math.min(offset, to) - from));
  return [`    ${number} | ${before}${shown}${after}`, `    ${' '.repeat(number.length)} | ${caret}^`].join('\n');
}

/**
 * @typedef {object} Duplicate
 * @property {string} key
 * @property {number[]} lines every line the key is written on, in order
 *
 * @typedef {object} JsonRead
 * @property {unknown} [value]
 * @property {string} [problem] what is wrong, with its place and the line's text
 * @property {Duplicate[]} duplicates keys of the top-level object written more than once
 */

/**
 * Parses JSON text (from a file's bytes or an already decoded text).
 * @param {Buffer | string} input
 * @returns {JsonRead}
 */
function readJsonText(input) {
  /** @type {string} */
  let text;
  if (typeof input === 'string') {
    text = input;
  } else {
    const bad = firstInvalidUtf8(input);
    if (bad >= 0) {
      const decoded = input.subarray(0, bad).toString('utf8');
      const { line, column } = place(decoded, decoded.length);
      const byte = /** @type {number} */ (input[bad]).toString(16).toUpperCase().padStart(2, '0');
      const hint = input[0] === 0xff || input[0] === 0xfe ? ' (it looks like UTF-16)' : '';
      return {
        problem: `not UTF-8 text at line ${line}, column ${column} (byte 0x${byte})${hint}; save the file as UTF-8\n${excerpt(decoded, decoded.length)}`,
        duplicates: [],
      };
    }
    text = input.toString('utf8');
  }
  const bom = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  /** @type {Duplicate[]} */
  const duplicates = [];
  try {
    const value = new Parser(text, bom, duplicates).document();
    return { value, duplicates };
  } catch (error) {
    if (!(error instanceof JsonFault)) throw error;
    const offset = /** @type {number} */ (error.offset);
    const { line, column } = place(text, offset);
    return { problem: `not valid JSON at line ${line}, column ${column}: ${error.message}\n${excerpt(text, offset)}`, duplicates: [] };
  }
}

const PLAIN = /[^"\\\u0000-\u001f]*/y;
const NUMBER = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;
/** @type {Record<string, string>} */
const ESCAPES = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Parser {
  /**
   * @param {string} text
   * @param {number} start
   * @param {Duplicate[]} duplicates
   */
  constructor(text, start, duplicates) {
    this.text = text;
    this.i = start;
    this.duplicates = duplicates;
    this.depth = 0;
  }

  document() {
    this.space();
    if (this.i >= this.text.length) throw new JsonFault('the file is empty', this.i);
    const value = this.value(true);
    this.space();
    if (this.i < this.text.length) {
      throw new JsonFault(`${named(this.peek())} after the end of the JSON value; the file holds one value only`, this.i);
    }
    return value;
  }

  space() {
    WHITESPACE.lastIndex = this.i;
    WHITESPACE.exec(this.text);
    this.i = WHITESPACE.lastIndex;
  }

  peek() {
    return this.text.charAt(this.i);
  }

  /** @param {string} expected what belongs at this place */
  unexpected(expected) {
    if (this.i >= this.text.length) return new JsonFault(`the file ends; expected ${expected}`, this.i);
    const ch = this.peek();
    if (ch === "'") return new JsonFault(`found "'": JSON texts and keys are written in double quotes`, this.i);
    if (ch === '/' && (this.text.charAt(this.i + 1) === '/' || this.text.charAt(this.i + 1) === '*')) {
      return new JsonFault('a comment; JSON allows none', this.i);
    }
    return new JsonFault(`found ${named(ch)}; expected ${expected}`, this.i);
  }

  /** @param {boolean} [top] */
  value(top = false) {
    const ch = this.peek();
    if (ch === '{') return this.object(top);
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    if (ch === '-' || (ch >= '0' && ch <= '9')) return this.number();
    for (const [word, result] of /** @type {[string, unknown][]} */ ([
      ['true', true],
      ['false', false],
      ['null', null],
    ])) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return result;
      }
    }
    throw this.unexpected('a value (a text in double quotes, a number, an object or a list)');
  }

  enter() {
    this.depth += 1;
    if (this.depth > MAX_DEPTH) throw new JsonFault(`values nested more than ${MAX_DEPTH} deep`, this.i);
  }

  /** @param {boolean} top */
  object(top) {
    this.enter();
    this.i += 1;
    /** @type {Record<string, unknown>} */
    const result = {};
    /** @type {Map<string, number[]>} */
    const seen = new Map();
    this.space();
    if (this.peek() === '}') {
      this.i += 1;
      this.depth -= 1;
      return result;
    }
    for (;;) {
      this.space();
      if (this.peek() !== '"') throw this.unexpected('a key in double quotes');
      const keyAt = this.i;
      const key = this.string();
      this.space();
      if (this.peek() !== ':') throw this.unexpected('":" after the key');
      this.i += 1;
      this.space();
      const value = this.value();
      if (top) {
        const lines = seen.get(key);
        if (lines) lines.push(keyAt);
        else seen.set(key, [keyAt]);
      }
      // Like JSON.parse: the last one written wins ("__proto__" included, as a plain key).
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      if (this.endOfItem('}')) break;
    }
    if (top) this.recordDuplicates(seen);
    this.depth -= 1;
    return result;
  }

  /**
   * After an item of an object or array: true past its closing bracket, false past a comma.
   * @param {'}' | ']'} close
   */
  endOfItem(close) {
    this.space();
    const comma = this.i;
    const ch = this.peek();
    if (ch === ',') {
      this.i += 1;
      this.space();
      if (this.peek() === close) throw new JsonFault(`a comma after the last item; JSON allows none before "${close}"`, comma);
      return false;
    }
    if (ch === close) {
      this.i += 1;
      return true;
    }
    throw this.unexpected(`"," or "${close}"`);
  }

  /** @param {Map<string, number[]>} seen */
  recordDuplicates(seen) {
    /** @type {[string, number[]][]} */
    const repeated = [...seen].filter(([, offsets]) => offsets.length > 1);
    if (repeated.length === 0) return;
    // Lines from the offsets in one pass over the text.
    const wanted = repeated.flatMap(([, offsets]) => offsets).sort((a, b) => a - b);
    /** @type {Map<number, number>} */
    const lineOf = new Map();
    let line = 1;
    let from = 0;
    for (const offset of wanted) {
      for (let n = this.text.indexOf('\n', from); n >= 0 && n < offset; n = this.text.indexOf('\n', n + 1)) {
        line += 1;
        from = n + 1;
      }
      lineOf.set(offset, line);
    }
    for (const [key, offsets] of repeated) {
      this.duplicates.push({ key, lines: offsets.map((offset) => /** @type {number} */ (lineOf.get(offset))) });
    }
  }

  array() {
    this.enter();
    this.i += 1;
    /** @type {unknown[]} */
    const result = [];
    this.space();
    if (this.peek() === ']') {
      this.i += 1;
      this.depth -= 1;
      return result;
    }
    for (;;) {
      this.space();
      result.push(this.value());
      if (this.endOfItem(']')) break;
    }
    this.depth -= 1;
    return result;
  }

  string() {
    const open = this.i;
    this.i += 1;
    /** @type {string[]} */
    const parts = [];
    for (;;) {
      PLAIN.lastIndex = this.i;
      PLAIN.exec(this.text);
      if (PLAIN.lastIndex > this.i) parts.push(this.text.slice(this.i, PLAIN.lastIndex));
      this.i = PLAIN.lastIndex;
      if (this.i >= this.text.length) throw new JsonFault('a text that is never closed (its closing " is missing)', open);
      const ch = this.peek();
      if (ch === '"') {
        this.i += 1;
        return parts.join('');
      }
      if (ch === '\\') {
        const next = this.text.charAt(this.i + 1);
        if (next === 'u') {
          const hex = this.text.slice(this.i + 2, this.i + 6);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw new JsonFault('"\\u" must be followed by four hexadecimal digits', this.i);
          parts.push(String.fromCharCode(parseInt(hex, 16)));
          this.i += 6;
          continue;
        }
        const escaped = ESCAPES[next];
        if (escaped === undefined) {
          throw new JsonFault(`"\\${next}" is not a JSON escape (write a backslash as "\\\\")`, this.i);
        }
        parts.push(escaped);
        this.i += 2;
        continue;
      }
      const code = ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
      const hint = ch === '\n' ? ' (a text ends on the line it starts; write a line break as "\\n")' : ` (write it as "\\u${code}")`;
      throw new JsonFault(`${named(ch)} inside a text${hint}`, this.i);
    }
  }

  number() {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    const after = this.text.charAt(NUMBER.lastIndex);
    if (!match || match[0] === '-' || /[0-9.eE+-]/.test(after)) {
      throw new JsonFault('not a JSON number (digits, no leading zeros, no "+"); settings are texts in double quotes anyway', this.i);
    }
    this.i = NUMBER.lastIndex;
    return Number(match[0]);
  }
}

module.exports = { readJsonText, MAX_DEPTH, firstInvalidUtf8 };
