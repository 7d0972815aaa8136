import Type from 'typebox';

/**
 * The id a client gives a message it sends, so that a send repeated (a socket's buffer replaying
 * it after a reconnect, a retry after a lost reply) is stored once: the back-end keeps one message
 * per author and client id for a day and answers a repeat with the stored one. Any text of 8 to
 * 64 letters, digits, `-` or `_` will do; a UUID (`crypto.randomUUID()`) is the usual choice.
 */
export const clientIdPattern = '^[A-Za-z0-9_-]{8,64}$';
export const minClientIdLength = 8;
export const maxClientIdLength = 64;

/** How long a client id keeps a repeat from being stored again, in milliseconds. */
export const clientIdWindowMs = 24 * 60 * 60 * 1000;

export const clientIdSchema = Type.String({
  minLength: minClientIdLength,
  maxLength: maxClientIdLength,
  pattern: clientIdPattern,
});
