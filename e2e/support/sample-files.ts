// Files of a known kind and size that the tests hand to the browser, made here rather than kept.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

/** A file as a test hands it to a page: its name, its type and its bytes. */
export interface SampleFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A picture of the given size with a diagonal gradient (so no two crops look alike). */
export async function picture(
  name: string,
  width: number,
  height: number,
  format: 'png' | 'jpeg' = 'png',
): Promise<SampleFile> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = Math.round((255 * x) / width);
      pixels[at + 1] = Math.round((255 * y) / height);
      pixels[at + 2] = 160;
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const buffer = await (format === 'png' ? image.png() : image.jpeg()).toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/** A one-page PDF with a line of text, as small as a valid one gets. */
export function pdf(name: string): SampleFile {
  const text = 'BT /F1 12 Tf 20 50 Td (Oi) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const table = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${table}\n%%EOF\n`;
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(body, 'latin1') };
}

/** A file of random bytes (nothing compresses it) of the given size. */
export function blob(
  name: string,
  size: number,
  mimeType = 'application/octet-stream',
): SampleFile {
  return { name, mimeType, buffer: randomBytes(size) };
}
