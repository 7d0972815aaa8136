/**
 * A file's size as people read it, in Portuguese: "820 bytes", "14,2 KB", "3,5 MB", "1,2 GB"
 * (powers of 1024, one decimal below 100 of a unit, none above).
 */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value < 100 ? 1 : 0;
  const text = value.toLocaleString('pt-BR', {
    minimumFractionDigits: 0,
    maximumFractionDigits: digits,
  });
  return `${text} ${units[unit]}`;
}
