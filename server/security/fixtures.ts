/** Small files and forms the security tests send. */
import sharp from 'sharp';

export const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

export async function png(width = 40, height = 30): Promise<Uint8Array<ArrayBuffer>> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
  return Uint8Array.from(buffer);
}

/** A PDF-looking file of `size` bytes. */
export function bigPdf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(PDF);
  return bytes;
}

/** A multipart body written by hand, for bodies no well-behaved encoder writes. */
export function rawMultipart(boundary: string, body: string): { body: string; contentType: string } {
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
