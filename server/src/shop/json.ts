// A JSON reader that remembers the line each value starts on, so that a
// refused document can name the line of its fault. It reads what JSON.parse
// reads (RFC 8259), and refuses a key given twice in one object, which
// JSON.parse would let the last one win silently.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A document's place: keys and list indexes from the top. */
export type JsonPath = (string | number)[];

export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export interface ReadJson {
  value: Json;
  /** The line (from 1) the value at the path starts on; the nearest enclosing value's for a path not in the document. */
  lineOf(path: JsonPath): number;
}

/** "partners[2].hours.fri[0]". */
export function pathText(path: JsonPath): string {
  // A dot goes before a key only when something precedes it, so ['a', 0, 'b'] gives "a[0].b" and a
  // leading index gives "[0]".
  let out = '';
  for (const p of path) out += typeof p === 'number' ? `[${p}]` : out === '' ? p : `.${p}`;
  return out || '(the document)';
}

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * One pass by recursive descent: the helpers below share the cursor `i` and the `line` counter,
 * and readValue leaves `i` just past the value it read.
 */
export function readJson(text: string): ReadJson {
  const lines = new Map<string, number>();
  let i = 0;
  let line = 1;

  const fail = (message: string): never => {
    throw new JsonSyntaxError(line, message);
  };
  const white = () => {
    for (;;) {
      const c = text[i];
      // The only place `line` advances, so every newline between tokens has to be skipped through
      // here.
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') return;
      i++;
    }
  };
  const near = () => (i >= text.length ? 'the end of the document' : JSON.stringify(text.slice(i, i + 12)));

  const readString = (): string => {
    i++; // the opening quote
    let out = '';
    for (;;) {
      const c = text[i];
      if (c === undefined) fail('a text is not closed');
      if (c === '"') {
        i++;
        return out;
      }
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('a \\u escape needs four hex digits');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else if (e !== undefined && e in ESCAPES) {
          out += ESCAPES[e];
          i += 2;
        } else {
          fail(`unknown escape \\${e ?? ''}`);
        }
        continue;
      }
      // A raw newline is refused here, which is why a text never has to advance `line`.
      if (c < ' ') fail(c === '\n' ? 'a text is not closed on its line' : 'a control character inside a text');
      out += c;
      i++;
    }
  };

  const readValue = (path: string): Json => {
    white();
    lines.set(path, line);
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: { [key: string]: Json } = {};
      white();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        white();
        if (text[i] !== '"') fail(`expected a key in quotes, found ${near()}`);
        const keyLine = line;
        const key = readString();
        if (Object.prototype.hasOwnProperty.call(obj, key)) fail(`the key "${key}" is given twice`);
        white();
        if (text[i] !== ':') fail(`expected ":" after "${key}", found ${near()}`);
        i++;
        const child = `${path}\u0000${key}`;
        obj[key] = readValue(child);
        // A member's line is its key's.
        lines.set(child, keyLine);
        white();
        if (text[i] === ',') {
          i++;
          // The next turn demands a quoted key, so a comma before "}" is refused.
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail(`expected "," or "}", found ${near()}`);
      }
    }
    if (c === '[') {
      i++;
      const list: Json[] = [];
      white();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(readValue(`${path}\u0001${list.length}`));
        white();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return list;
        }
        fail(`expected "," or "]", found ${near()}`);
      }
    }
    if (c === '"') return readString();
    // Matches only the longest valid start: "01" reads as 0 and the leftover "1" is refused by
    // whoever reads on.
    const m = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(text.slice(i, i + 400));
    if (!m) return fail(`expected a value, found ${near()}`);
    i += m[0].length;
    return m[0] === 'true' ? true : m[0] === 'false' ? false : m[0] === 'null' ? null : Number(m[0]);
  };

  // A leading byte order mark is stepped over, as it is not white space to `white`.
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  const value = readValue('');
  white();
  if (i < text.length) fail(`unexpected ${near()} after the document`);

  const keyOf = (path: JsonPath) => path.map((p) => (typeof p === 'number' ? `\u0001${p}` : `\u0000${p}`)).join('');
  return {
    value,
    lineOf(path) {
      // Drops steps from the end until a recorded place is found: a missing partners[2].slug
      // answers with the line of partners[2].
      for (let n = path.length; n >= 0; n--) {
        const l = lines.get(keyOf(path.slice(0, n)));
        if (l !== undefined) return l;
      }
      return 1;
    },
  };
}
