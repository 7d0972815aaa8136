/** A date-time as records carry it (an ISO text) or as a parsed date or epoch milliseconds. */
export type DateInput = string | number | Date;

export function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

/** Whether two instants fall on the same local calendar date. */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
