// Identifiers in paths. Ids are UUIDs; anything else names nothing, so routes answer 404 for it
// before any lookup.

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The id in the stored (lower-case) form, or null when the text is not a UUID. */
export function uuidParam(text: string): string | null {
  return uuidPattern.test(text) ? text.toLowerCase() : null;
}
