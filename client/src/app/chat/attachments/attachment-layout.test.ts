/*
 * Tables of inputs and expected results for the functions that decide how a message's files are
 * drawn: their kind and place, the size of a picture's box, the columns of a grid, the icon of a
 * card, and whether links have expired. They are called directly with plain values, the current
 * time included, so no Angular setup is needed.
 */
import type { Attachment } from '@quorvel/shared';
import { attachmentKind, groupAttachments } from './attachment-kind';
import { fileIcon } from './file-icon';
import { linksExpired } from './links-expired';
import { fitPicture, pictureGridColumns } from './picture-box';

describe('attachmentKind', () => {
  it.each([
    ['image/jpeg', 'image'],
    ['image/png', 'image'],
    ['image/webp', 'image'],
    ['image/gif', 'image'],
    ['image/avif', 'image'],
    // Pictures the browser may not show, or that could carry script, are files to download.
    ['image/svg+xml', 'file'],
    ['image/tiff', 'file'],
    ['video/mp4', 'video'],
    ['video/webm', 'video'],
    ['audio/webm', 'audio'],
    ['audio/ogg', 'audio'],
    ['application/pdf', 'file'],
    ['application/octet-stream', 'file'],
    ['text/html', 'file'],
  ])('%s is drawn as %s', (type, kind) => {
    expect(attachmentKind(type)).toBe(kind);
  });
});

describe('groupAttachments', () => {
  // Grouping reads nothing but the type, and the id is there to recognise the file in the result,
  // so the cast leaves out the other fields.
  const file = (id: string, type: string) => ({ id, type }) as Attachment;

  it('puts pictures, then players, then files, each in the order the author chose', () => {
    // The kinds are interleaved on purpose, and the audio comes before the video to show that
    // players share one list in arrival order instead of being split by kind.
    const groups = groupAttachments([
      file('notas', 'application/pdf'),
      file('voz', 'audio/webm'),
      file('praia', 'image/jpeg'),
      file('clipe', 'video/mp4'),
      file('por-do-sol', 'image/png'),
      file('dados', 'application/zip'),
    ]);
    const ids = (list: readonly Attachment[]) => list.map((a) => a.id);
    expect([ids(groups.pictures), ids(groups.players), ids(groups.files)]).toEqual([
      ['praia', 'por-do-sol'],
      ['voz', 'clipe'],
      ['notas', 'dados'],
    ]);
  });
});

describe('fitPicture', () => {
  // The smaller of the two ratios sets the scale: for 1600 × 900 these are 400/1600 = 0.25 and
  // 300/900 = 0.33, so 0.25 gives 400 × 225. The strip of 4000 × 2 scales by 0.1 to a height of
  // 0.2, which is raised to 1.
  it.each<[string, number | null, number | null, [number, number]]>([
    ['wide, limited by the width', 1600, 900, [400, 225]],
    ['tall, limited by the height', 600, 1200, [150, 300]],
    ['exactly the limit', 400, 300, [400, 300]],
    ['small pictures are never enlarged', 120, 80, [120, 80]],
    ['a thin strip keeps at least a pixel', 4000, 2, [400, 1]],
    ['rounded to whole pixels', 1000, 333, [400, 133]],
    ['unknown size fills the limit', null, null, [400, 300]],
    ['a zero side counts as unknown', 0, 500, [400, 300]],
    ['a negative side counts as unknown', 500, -1, [400, 300]],
  ])('%s', (_name, width, height, [w, h]) => {
    expect(fitPicture(width, height)).toEqual({ width: w, height: h });
  });

  it('fits in another limit when given one', () => {
    // The height decides here: 60/1000 is smaller than 80/1000, so the square becomes 60 × 60.
    expect(fitPicture(1000, 1000, { width: 80, height: 60 })).toEqual({ width: 60, height: 60 });
  });
});

describe('pictureGridColumns', () => {
  // Four is the exception: two rows of two, where three columns would leave one picture alone in
  // the last row.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [6, 3],
    [10, 3],
  ])('%i pictures take %i columns', (count, columns) => {
    expect(pictureGridColumns(count)).toBe(columns);
  });
});

describe('fileIcon', () => {
  // Only what follows the last dot counts, in lower case: backup.tar.gz is judged by gz and
  // notas.TXT by txt. In .zip the dot is the first character, so the name has no extension and
  // gets the plain icon.
  it.each([
    ['application/zip', 'dados.zip', 'file-archive'],
    ['application/x-7z-compressed', 'x', 'file-archive'],
    ['application/pdf', 'contrato.pdf', 'file-text'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a', 'file-text'],
    ['text/plain', 'leia', 'file-text'],
    ['image/svg+xml', 'logo.svg', 'file-image'],
    // What the sniffing could not tell goes by the name.
    ['application/octet-stream', 'notas.TXT', 'file-text'],
    ['application/octet-stream', 'backup.tar.gz', 'file-archive'],
    ['application/octet-stream', 'programa.exe', 'file'],
    ['application/octet-stream', '.zip', 'file'],
    ['application/octet-stream', 'sem-extensao', 'file'],
    // The sniffed type wins over a misleading name.
    ['application/pdf', 'foto.zip', 'file-text'],
  ])('%s named %s shows %s', (type, name, icon) => {
    expect(fileIcon(type, name)).toBe(icon);
  });
});

describe('linksExpired', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');

  // An expiry equal to now already counts as expired. The last row parses to NaN, for which every
  // comparison is false, so the check must not take a failed comparison to mean the links still
  // work.
  it.each([
    ['2026-05-01T12:30:00Z', false],
    ['2026-05-01T12:00:00Z', true],
    ['2026-05-01T11:59:59Z', true],
    ['não é uma data', true],
  ])('links expiring at %s are expired: %s', (expiresAt, expired) => {
    expect(linksExpired({ expiresAt }, now)).toBe(expired);
  });
});
