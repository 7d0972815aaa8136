// Query and bodies of the history and read-mark paths.
import Type, { type Static } from 'typebox';
import { body } from './request-fields.js';

export const badCursorText = 'O parâmetro "before" deve ser uma data e hora ISO 8601.';

/**
 * Query of a history page: the `createdAt` of the oldest message shown, for the page before it.
 * Its form is checked where it is read; the schema only wants one text.
 */
export const historyQuerySchema = Type.Object({
  before: Type.Optional(Type.String({ errorTexts: { type: badCursorText } })),
});
export type HistoryQuery = Static<typeof historyQuerySchema>;

/** A body without fields, such as that of a read mark. */
export const emptyBodySchema = body({});
