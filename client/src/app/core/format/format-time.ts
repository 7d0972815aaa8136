import { type DateInput, toDate } from './date-input';

const timeFormat = new Intl.DateTimeFormat('pt-BR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The local time on the 24-hour clock, "HH:mm" (09:05); an unreadable date gives "". */
export function formatTime(value: DateInput): string {
  const date = toDate(value);
  return Number.isNaN(date.getTime()) ? '' : timeFormat.format(date);
}
