import { signal } from '@angular/core';

/** One line for a screen reader to read out. */
export interface Announcement {
  /** Unique within its log, growing with each line added. */
  readonly id: number;
  readonly text: string;
}

/** How many lines a log keeps by default; older ones leave it as new ones come. */
export const ANNOUNCEMENT_LIMIT = 20;

/**
 * The lines that a view has handed to its live region, oldest first, at most `limit` of them.
 * The region reads out only the lines added; dropping the oldest or clearing the log reads out
 * nothing.
 */
export class AnnouncementLog {
  private readonly entriesState = signal<readonly Announcement[]>([]);
  readonly entries = this.entriesState.asReadonly();
  private nextId = 0;

  constructor(private readonly limit = ANNOUNCEMENT_LIMIT) {}

  /** Adds a line; a text that is empty once trimmed adds nothing. */
  add(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') {
      return;
    }
    const entry: Announcement = { id: this.nextId++, text: trimmed };
    this.entriesState.update((entries) => [...entries, entry].slice(-this.limit));
  }

  clear(): void {
    this.entriesState.set([]);
  }
}
