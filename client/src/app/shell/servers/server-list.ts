/** Anything kept in a list keyed by its id. */
interface WithId {
  readonly id: string;
}

/**
 * The list with the item added at the end. An item whose id is already listed (a reload that
 * answered before the creation did) is not added a second time, so the list never shows the
 * same server twice; the list is then returned as it was.
 */
export function appendById<T extends WithId>(list: readonly T[], item: T): readonly T[] {
  return list.some((entry) => entry.id === item.id) ? list : [...list, item];
}

/** The list without the entries of that id; the same list when none has it. */
export function removeById<T extends WithId>(list: readonly T[], id: string): readonly T[] {
  return list.some((entry) => entry.id === id) ? list.filter((entry) => entry.id !== id) : list;
}

/**
 * The list with the entry of that id replaced by the item at the same place; the same list when
 * none has it.
 */
export function replaceById<T extends WithId>(
  list: readonly T[],
  id: string,
  item: T,
): readonly T[] {
  return list.some((entry) => entry.id === id)
    ? list.map((entry) => (entry.id === id ? item : entry))
    : list;
}
