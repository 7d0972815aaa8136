// How a link preview's picture is kept by us: fetched by the preview code, handed here, decoded,
// shrunk and stored as a public picture. Built by the file service; the previews only call it.
import type { Readable } from 'node:stream';

export interface RehostedImage {
  /** The picture's public address (`/api/files/public/...`). */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface ImageIntake {
  /** Keeps the picture; null when the bytes are not a picture we show or are over the limits. */
  rehost(source: Readable, name: string): Promise<RehostedImage | null>;
}
