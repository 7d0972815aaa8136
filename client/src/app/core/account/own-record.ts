/** A record of the signed-in user's own, with the id of the user it was loaded or saved for. */
export interface HeldRecord<T> {
  readonly ownerId: string | null;
  readonly record: T;
}

/**
 * The held record when it belongs to the user now signed in, else null. Records outlive
 * sign-out, so the same user finds them again after signing back in, but a different user
 * signing in on the same page never sees the previous user's e-mail, friend code or
 * preferences; nor does an answer that arrives after the user changed.
 */
export function recordOf<T>(held: HeldRecord<T> | null, currentUserId: string | null): T | null {
  return held !== null && held.ownerId === currentUserId ? held.record : null;
}
