/**
 * What this device keeps for one signed-in user (drafts and the like) is stored under keys of the
 * form `quorvel.<kind>:<userId>:<rest>`, so that another account on the same browser never sees
 * it and signing out can forget all of it at once.
 */
export function userLocalKey(kind: string, userId: string, rest: string): string {
  return `quorvel.${kind}:${userId}:${rest}`;
}

/** Removes every key of `storage` that belongs to `userId`; a storage that refuses is left. */
export function forgetUserLocalData(storage: Storage | null, userId: string): void {
  if (storage === null) {
    return;
  }
  try {
    const owned: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && ownedBy(key, userId)) {
        owned.push(key);
      }
    }
    for (const key of owned) {
      storage.removeItem(key);
    }
  } catch {
    // Private modes and full disks refuse; nothing else to do.
  }
}

function ownedBy(key: string, userId: string): boolean {
  const match = /^quorvel\.[a-z-]+:([^:]+):/.exec(key);
  return match !== null && match[1] === userId;
}

/** The document's local storage, or null where the browser refuses it (private modes). */
export function localStorageOf(document: Document): Storage | null {
  try {
    return document.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}
