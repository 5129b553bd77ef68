import { DriverDecodingError } from './driver_api_exception';

/** A JSON object as the backend sent it; members are checked where they are read. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// JSON.parse turns 1200.0 into 1200, but the wire contract tells integers from reals by how they
// are written. The parser below notes, per object, the members whose number was written with a
// fraction or an exponent; the decoders ask `isWrittenAsInteger`.
const nonIntegerMembers = new WeakMap<object, Set<string>>();

const MAX_NESTING = 512;
const NUMBER_PATTERN = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const STRING_PATTERN = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/** Strict JSON (as JSON.parse), keeping the integer/real distinction of object members. */
export function parseJson(text: string): unknown {
  let at = 0;

  const fail = (): never => {
    throw new SyntaxError(`Malformed JSON at offset ${at}`);
  };

  const skipSpace = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at += 1;
      else break;
    }
  };

  const readString = (): string => {
    STRING_PATTERN.lastIndex = at;
    const match = STRING_PATTERN.exec(text);
    if (match === null) return fail();
    at = STRING_PATTERN.lastIndex;
    const literal = match[0];
    return literal.includes('\\') ? (JSON.parse(literal) as string) : literal.slice(1, -1);
  };

  // Returns the number and whether it was written as an integer.
  const readNumber = (): [number, boolean] => {
    NUMBER_PATTERN.lastIndex = at;
    const match = NUMBER_PATTERN.exec(text);
    if (match === null) return fail();
    at = NUMBER_PATTERN.lastIndex;
    return [Number(match[0]), match[1] === undefined && match[2] === undefined];
  };

  const readLiteral = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) return fail();
    at += word.length;
    return value;
  };

  const readValue = (depth: number): [unknown, boolean] => {
    if (depth > MAX_NESTING) return fail();
    skipSpace();
    const c = text[at];
    if (c === '{') return [readObject(depth + 1), false];
    if (c === '[') return [readArray(depth + 1), false];
    if (c === '"') return [readString(), false];
    if (c === 't') return [readLiteral('true', true), false];
    if (c === 'f') return [readLiteral('false', false), false];
    if (c === 'n') return [readLiteral('null', null), false];
    const [number, integer] = readNumber();
    return [number, !integer];
  };

  const readObject = (depth: number): Record<string, unknown> => {
    at += 1;
    const result: Record<string, unknown> = {};
    let nonInteger: Set<string> | undefined;
    skipSpace();
    if (text[at] === '}') {
      at += 1;
      return result;
    }
    for (;;) {
      skipSpace();
      if (text[at] !== '"') fail();
      const key = readString();
      skipSpace();
      if (text[at] !== ':') fail();
      at += 1;
      const [value, writtenAsReal] = readValue(depth);
      if (key === '__proto__') {
        Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        result[key] = value;
      }
      if (writtenAsReal) (nonInteger ??= new Set()).add(key);
      else nonInteger?.delete(key);
      skipSpace();
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      if (text[at] === '}') {
        at += 1;
        break;
      }
      fail();
    }
    if (nonInteger !== undefined && nonInteger.size > 0) nonIntegerMembers.set(result, nonInteger);
    return result;
  };

  const readArray = (depth: number): unknown[] => {
    at += 1;
    const result: unknown[] = [];
    skipSpace();
    if (text[at] === ']') {
      at += 1;
      return result;
    }
    for (;;) {
      result.push(readValue(depth)[0]);
      skipSpace();
      if (text[at] === ',') {
        at += 1;
        continue;
      }
      if (text[at] === ']') {
        at += 1;
        return result;
      }
      fail();
    }
  };

  const [value] = readValue(0);
  skipSpace();
  if (at !== text.length) fail();
  return value;
}

/** True for a safe integer that (when parsed by `parseJson`) was written without fraction or exponent. */
export function isWrittenAsInteger(owner: JsonObject, member: string): boolean {
  const value = owner[member];
  return (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    nonIntegerMembers.get(owner)?.has(member) !== true
  );
}

/** Decoders take a decoded value, or JSON text, the one form in which 1200.0 differs from 1200. */
export function decodableValue(json: unknown, record: string): unknown {
  if (typeof json !== 'string') return json;
  try {
    return parseJson(json);
  } catch {
    throw new DriverDecodingError(`${record}: not JSON text`);
  }
}

/** Typed reads of one object's members; a mismatch throws `DriverDecodingError` naming the member. */
export class MemberReader {
  constructor(
    private readonly source: JsonObject,
    private readonly record: string,
  ) {}

  static of(json: unknown, record: string): MemberReader {
    if (!isJsonObject(json)) throw new DriverDecodingError(`${record}: expected a JSON object`);
    return new MemberReader(json, record);
  }

  private mismatch(member: string, expected: string): never {
    throw new DriverDecodingError(`${this.record}.${member}: expected ${expected}`);
  }

  /** The member as sent, unchecked. */
  raw(member: string): unknown {
    return this.source[member];
  }

  private present(member: string): boolean {
    const value = this.source[member];
    return value !== undefined && value !== null;
  }

  requiredText(member: string): string {
    const value = this.source[member];
    return typeof value === 'string' ? value : this.mismatch(member, 'text');
  }

  optionalText(member: string): string | undefined {
    return this.present(member) ? this.requiredText(member) : undefined;
  }

  requiredNumber(member: string): number {
    const value = this.source[member];
    return typeof value === 'number' ? value : this.mismatch(member, 'a number');
  }

  optionalNumber(member: string): number | undefined {
    return this.present(member) ? this.requiredNumber(member) : undefined;
  }

  requiredInteger(member: string): number {
    return isWrittenAsInteger(this.source, member)
      ? (this.source[member] as number)
      : this.mismatch(member, 'an integer');
  }

  optionalInteger(member: string): number | undefined {
    return this.present(member) ? this.requiredInteger(member) : undefined;
  }

  optionalBoolean(member: string): boolean | undefined {
    if (!this.present(member)) return undefined;
    const value = this.source[member];
    return typeof value === 'boolean' ? value : this.mismatch(member, 'a boolean');
  }

  optionalArray(member: string): readonly unknown[] | undefined {
    if (!this.present(member)) return undefined;
    const value = this.source[member];
    return Array.isArray(value) ? value : this.mismatch(member, 'an array');
  }
}

/** Drops members whose value is undefined, so absent optional fields are absent keys. */
export function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}
