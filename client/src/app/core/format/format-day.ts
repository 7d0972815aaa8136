import { type DateInput, isSameLocalDay, toDate } from './date-input';

const longDateFormat = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: 'long',
  year: 'numeric',
});

/**
 * The day label of a date-time: "Hoje" or "Ontem" by local calendar date, otherwise the long
 * pt-BR date ("05 de março de 2026"). An unreadable date gives "".
 */
export function formatDay(value: DateInput, now: Date = new Date()): string {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) {
    return '';
  }
  if (isSameLocalDay(date, now)) {
    return 'Hoje';
  }
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (isSameLocalDay(date, yesterday)) {
    return 'Ontem';
  }
  return longDateFormat.format(date);
}
