/** The icons a file card may show, by what the file holds. */
export type FileIconName = 'file' | 'file-text' | 'file-archive' | 'file-image';

const ARCHIVE_TYPES = new Set([
  'application/zip',
  'application/gzip',
  'application/x-gzip',
  'application/x-7z-compressed',
  'application/x-rar-compressed',
  'application/vnd.rar',
  'application/x-tar',
  'application/x-bzip2',
  'application/x-xz',
  'application/zstd',
]);
const DOCUMENT_TYPES = new Set(['application/pdf', 'application/rtf', 'application/msword']);
const DOCUMENT_TYPE_PREFIXES = [
  'text/',
  'application/vnd.openxmlformats-officedocument.',
  'application/vnd.oasis.opendocument.',
];
const ARCHIVE_EXTENSIONS = new Set(['zip', 'gz', 'tgz', '7z', 'rar', 'tar', 'bz2', 'xz', 'zst']);
const DOCUMENT_EXTENSIONS = new Set(['txt', 'md', 'csv', 'pdf', 'rtf', 'doc', 'docx', 'odt']);

/**
 * The icon of a file card. The type is the one sniffed from the bytes, so it decides first; plain
 * text and other files the sniffing cannot tell come as `application/octet-stream`, and then the
 * name's extension decides.
 */
export function fileIcon(type: string, name: string): FileIconName {
  const mime = type.toLowerCase();
  if (ARCHIVE_TYPES.has(mime)) return 'file-archive';
  if (DOCUMENT_TYPES.has(mime) || DOCUMENT_TYPE_PREFIXES.some((p) => mime.startsWith(p))) {
    return 'file-text';
  }
  if (mime.startsWith('image/')) return 'file-image';
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ARCHIVE_EXTENSIONS.has(extension)) return 'file-archive';
  if (DOCUMENT_EXTENSIONS.has(extension)) return 'file-text';
  return 'file';
}
