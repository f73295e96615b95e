// Checks the screenshot data a page hands over before it is written: strict Base64 (no character
// dropped silently, as the lenient decoder would) holding a whole PNG image.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The end chunk: length 0, type IEND, its CRC.
const END_CHUNK = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
const HEADER_CHUNK_LENGTH = 25;

/** The PNG bytes of Base64 text, or why they are refused. */
export type PngBytes = { bytes: Buffer } | { error: string };

/** Decodes Base64 text and checks that it holds a PNG image from its signature to its end chunk. */
export function decodePngBase64(text: string): PngBytes {
  if (!BASE64.test(text)) return { error: 'The screenshot data is not valid Base64' };
  const bytes = Buffer.from(text, 'base64');
  const whole =
    bytes.length >= SIGNATURE.length + HEADER_CHUNK_LENGTH + END_CHUNK.length &&
    bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE) &&
    bytes.toString('latin1', 12, 16) === 'IHDR' &&
    bytes.subarray(bytes.length - END_CHUNK.length).equals(END_CHUNK);
  return whole ? { bytes } : { error: 'The screenshot data is not a PNG image' };
}
