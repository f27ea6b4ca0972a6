// The text of an XML document given as bytes, decoded as the document says: by its byte-order mark,
// else by the encoding its XML declaration names (UTF-8 when it names none). The decoding itself is
// the platform's TextDecoder, which knows the encodings by their registered names and aliases
// (ISO-8859-1 and "latin1" are read as windows-1252, its superset, as browsers do).
import { CapRefusal } from './capReader';

const BYTE_ORDER_MARKS: [bytes: number[], encoding: string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xff, 0xfe], 'utf-16le'],
  [[0xfe, 0xff], 'utf-16be'],
];

/** "<?" in a 16-bit encoding without a mark, as XML's appendix on detection lists it. */
const UNMARKED_16_BIT: [bytes: number[], encoding: string][] = [
  [[0x3c, 0x00, 0x3f, 0x00], 'utf-16le'],
  [[0x00, 0x3c, 0x00, 0x3f], 'utf-16be'],
];

const startsWith = (bytes: Uint8Array, prefix: number[]) =>
  prefix.every((byte, i) => bytes[i] === byte);

const DECLARATION = /^<\?xml\s[^?]*?\bencoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._-]*)\1/;

/** The encoding a document's first bytes and declaration name, and where its text starts. */
function encodingOf(bytes: Uint8Array): { encoding: string; skip: number } {
  for (const [mark, encoding] of BYTE_ORDER_MARKS)
    if (startsWith(bytes, mark)) return { encoding, skip: mark.length };
  for (const [prefix, encoding] of UNMARKED_16_BIT)
    if (startsWith(bytes, prefix)) return { encoding, skip: 0 };
  // The declaration is in ASCII in every encoding read from here on.
  const head = Buffer.from(bytes.subarray(0, 200)).toString('latin1');
  const declared = DECLARATION.exec(head)?.[2];
  if (declared !== undefined && /^utf-?16/i.test(declared))
    throw new CapRefusal(`the document declares ${declared} but is not written in it`);
  return { encoding: declared ?? 'utf-8', skip: 0 };
}

/**
 * The document's text; a document in an encoding this server does not know, or whose bytes are not
 * of the encoding it names, is refused with the reason.
 */
export function decodeXml(bytes: Uint8Array): string {
  const { encoding, skip } = encodingOf(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true });
  } catch {
    throw new CapRefusal(`the encoding "${encoding}" is not one this server reads`);
  }
  try {
    return decoder.decode(bytes.subarray(skip));
  } catch {
    throw new CapRefusal(`the document is not valid ${encoding}`);
  }
}
