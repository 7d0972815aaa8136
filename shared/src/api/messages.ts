// Query and bodies of the history and read-mark paths.
import Type, { type Static } from 'typebox';
import { body } from './request-fields.js';

export const badCursorText = 'O parâmetro "before" deve ser uma data e hora ISO 8601.';
export const badAfterCursorText = 'O parâmetro "after" deve ser uma data e hora ISO 8601.';
export const badAroundText = 'O parâmetro "around" deve ser o id de uma mensagem.';
export const oneHistoryCursorText =
  'Use apenas um dos parâmetros "before", "after" e "around" por vez.';

/**
 * Query of a history page, at most one of: `before`, the `createdAt` of the oldest message shown,
 * for the page before it; `after`, the `createdAt` of the newest message shown, for the page just
 * after it; `around`, the id of a message, for the page centred on it. Neither: the newest page.
 * The cursors' form is checked where they are read; the schema only wants one text each.
 */
export const historyQuerySchema = Type.Object({
  before: Type.Optional(Type.String({ errorTexts: { type: badCursorText } })),
  after: Type.Optional(Type.String({ errorTexts: { type: badAfterCursorText } })),
  around: Type.Optional(Type.String({ errorTexts: { type: badAroundText } })),
});
export type HistoryQuery = Static<typeof historyQuerySchema>;

/** A body without fields, such as that of a read mark. */
export const emptyBodySchema = body({});
