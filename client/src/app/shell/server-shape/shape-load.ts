import type { ServerShapeChange } from '@quorvel/shared';

/** A change heard during a load, with how to apply it to the lists shown. */
interface HeardChange {
  readonly change: ServerShapeChange;
  readonly applyNow: (change: ServerShapeChange) => void;
}

/**
 * The loads of a view's lists of one server, and the changes of that server heard meanwhile. An
 * answer may predate a change broadcast while it was on its way, so every change heard during a
 * load is replayed onto its answer; between loads, a change is applied at once to the lists
 * shown, as it is when the load fails. A load overtaken by a later one (or by `cancel`) answers
 * null.
 */
export class ShapeLoad {
  private heard: HeardChange[] | null = null;
  private count = 0;

  /** A load is on its way. */
  get loading(): boolean {
    return this.heard !== null;
  }

  /** Keeps a change for the load on its way; without one, `applyNow` applies it. */
  hear(change: ServerShapeChange, applyNow: (change: ServerShapeChange) => void): void {
    if (this.heard !== null) {
      this.heard.push({ change, applyNow });
    } else {
      applyNow(change);
    }
  }

  /**
   * Reads the lists and gives them with the changes heard meanwhile applied by `apply`, or null
   * when a later load started first. When `read` fails, the changes heard are applied at once and
   * the failure goes on.
   */
  async run<T>(
    read: () => Promise<T>,
    apply: (value: T, change: ServerShapeChange) => T,
  ): Promise<T | null> {
    const load = ++this.count;
    // A change heard before this load started is in its answer already.
    const heard: HeardChange[] = [];
    this.heard = heard;
    let value: T;
    try {
      value = await read();
    } catch (failure) {
      if (load === this.count) {
        this.heard = null;
        heard.forEach(({ change, applyNow }) => applyNow(change));
      }
      throw failure;
    }
    if (load !== this.count) {
      return null;
    }
    this.heard = null;
    return heard.reduce((current, { change }) => apply(current, change), value);
  }

  /** The load on its way, if any, answers null and what it heard is dropped. */
  cancel(): void {
    this.count++;
    this.heard = null;
  }
}
