/*
 * Checks unit steps and rounding: 14,540 / 1024 is about 14.199 and reads "14,2"; 1.25 GB rounds
 * up to "1,3".
 */
import { fileSize } from './file-size';

describe('fileSize', () => {
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [14_540, '14,2 KB'],
    [3.5 * 1024 * 1024, '3,5 MB'],
    [25 * 1024 * 1024, '25 MB'],
    [150 * 1024 * 1024, '150 MB'],
    [1.25 * 1024 ** 3, '1,3 GB'],
  ])('%d bytes read as %s', (bytes, expected) => {
    expect(fileSize(bytes)).toBe(expected);
  });
});
