// Bodies are decoded here rather than by response.json()/text(): those assume UTF-8 whatever the
// server declares, and the Expo runtime's TextDecoder knows no other encoding anyway.

interface ContentType {
  readonly mediaType: string;
  readonly charset?: string;
}

/**
 * Parameters without "=" are skipped, and a later charset replaces an earlier one. For example,
 * `Application/JSON; Charset="UTF-8"` gives media type application/json and charset utf-8.
 */
export function parseContentType(header: string | null | undefined): ContentType {
  if (header === null || header === undefined) return { mediaType: '' };
  const [type, ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: (type ?? '').trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

function decodeUtf8(bytes: Uint8Array): string {
  // With fatal set, malformed bytes throw instead of turning into replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const CHUNK = 0x2000;

/**
 * Each byte becomes the character with the same code. A limit of 0xff accepts every byte, while
 * 0x7f rejects 0x80 and above.
 */
function decodeSingleByte(bytes: Uint8Array, highestCode: number): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    for (const byte of chunk) {
      if (byte > highestCode) throw new TypeError('Malformed text for its charset');
    }
    // Spreading passes one argument per byte, and engines cap the argument count, so the work goes
    // in chunks of 8192: a 20,000-byte body takes 8192, 8192 and 3616.
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/**
 * Keys must be lower case, because parseContentType lowers the charset before the lookup.
 */
const decoders: ReadonlyMap<string, (bytes: Uint8Array) => string> = new Map(Object.entries({
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': (bytes: Uint8Array) => decodeSingleByte(bytes, 0xff),
  iso_8859_1: (bytes: Uint8Array) => decodeSingleByte(bytes, 0xff),
  'iso_8859-1': (bytes: Uint8Array) => decodeSingleByte(bytes, 0xff),
  latin1: (bytes: Uint8Array) => decodeSingleByte(bytes, 0xff),
  l1: (bytes: Uint8Array) => decodeSingleByte(bytes, 0xff),
  'us-ascii': (bytes: Uint8Array) => decodeSingleByte(bytes, 0x7f),
  ascii: (bytes: Uint8Array) => decodeSingleByte(bytes, 0x7f),
}));

/**
 * The declared charset when it is one we know; otherwise UTF-8 for JSON and Latin-1 for anything
 * else. Malformed text throws.
 */
export function decodeBodyText(bytes: Uint8Array, contentTypeHeader: string | null | undefined): string {
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  // An unknown charset is treated like a missing one, so the media type decides.
  const declared = charset === undefined ? undefined : decoders.get(charset);
  if (declared !== undefined) return declared(bytes);
  if (isJsonMediaType(mediaType)) return decodeUtf8(bytes);
  // A missing header also ends here, since its media type is empty.
  return decodeSingleByte(bytes, 0xff);
}
