import { describe, expect, it } from 'vitest';
import { refineContainerType } from './matroska-tracks.js';

/** A CodecID element naming `codec`. */
const codec = (id: string) => [0x86, 0x80 | id.length, ...Buffer.from(id, 'ascii')];
/** The EBML header and a little filler around the tracks, as a file's start has. */
const head = (...elements: number[][]) =>
  Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, ...elements.flat(), 0]);

describe('refineContainerType', () => {
  it.each([
    ['a voice note: one Opus track', 'video/webm', head(codec('A_OPUS')), 'audio/webm'],
    ['Vorbis in Matroska', 'video/x-matroska', head(codec('A_VORBIS')), 'audio/x-matroska'],
    ['a video with its sound', 'video/webm', head(codec('V_VP9'), codec('A_OPUS')), 'video/webm'],
    ['a video alone', 'video/webm', head(codec('V_VP8')), 'video/webm'],
    ['no tracks found in the start', 'video/webm', head([1, 2, 3]), 'video/webm'],
    // The EBML version element (0x4286) holds a 0x86 byte that names no codec.
    ['a 0x86 that is not a codec id', 'video/webm', head([0x86, 0x81, 0x41, 0x5f]), 'video/webm'],
    ['another type is kept', 'video/mp4', head(codec('A_OPUS')), 'video/mp4'],
    ['a picture is kept', 'image/png', head(codec('A_OPUS')), 'image/png'],
  ])('%s', (_name, type, bytes, expected) => {
    expect(refineContainerType(type, bytes)).toBe(expected);
  });
});
