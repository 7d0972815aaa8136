import { type Signal, computed, signal } from '@angular/core';
import {
  type UploadLimits,
  fileTooLargeText,
  isInlineImage,
  tooManyAttachmentsText,
} from '@quorvel/shared';

/** A file the user chose for the next message, before it is sent. */
export interface ChosenFile {
  /** Tells it apart from the others chosen. */
  readonly key: string;
  readonly blob: Blob;
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** An object URL of a picture, for its thumbnail; null for other files. */
  readonly previewUrl: string | null;
}

/** How thumbnails are made and thrown away (the browser's object URLs). */
export interface PreviewUrls {
  create(blob: Blob): string | null;
  revoke(url: string): void;
}

/** The browser's object URLs, or no thumbnails where there are none. */
export const objectUrls: PreviewUrls = {
  create: (blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : null),
  revoke: (url) => {
    if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
  },
};

/** The name a file is sent under: its own, or one made up for a nameless one (a screenshot). */
export function nameOf(file: Blob): string {
  const name = file instanceof File ? file.name.trim() : '';
  if (name !== '') return name;
  const extension = file.type.startsWith('image/') ? file.type.slice('image/'.length) : 'bin';
  return `${file.type.startsWith('image/') ? 'imagem' : 'arquivo'}.${extension}`;
}

let nextKey = 0;

/**
 * The files chosen for the next message of each conversation, kept while the view lasts (never
 * in the drafts, which keep text only), with the checks made before anything is sent: a file
 * over the size limit and those past the number a message may carry are not added, and the
 * line telling why stays until the next change. Each conversation keeps its own, so a file
 * chosen in one never goes to another.
 */
export class ComposerFiles {
  private readonly chosen = signal<ReadonlyMap<string, readonly ChosenFile[]>>(new Map());
  private readonly refusal = signal<string | null>(null);

  /** The files of the shown conversation, in the order they were added. */
  readonly files: Signal<readonly ChosenFile[]> = computed(
    () => this.chosen().get(this.conversationId()) ?? [],
  );
  /** Why the last files were not all added; null when they were. */
  readonly error: Signal<string | null> = this.refusal.asReadonly();

  constructor(
    private readonly conversationId: Signal<string>,
    private readonly limits: () => UploadLimits,
    private readonly urls: PreviewUrls = objectUrls,
  ) {}

  /** Adds what fits of the files, in order; tells why of the others. */
  add(files: readonly Blob[]): void {
    const { maxFileBytes, maxFileMb, maxFilesPerMessage } = this.limits();
    const current = [...this.files()];
    let refusal: string | null = null;
    for (const blob of files) {
      if (blob.size > maxFileBytes) {
        refusal ??= fileTooLargeText(maxFileMb);
        continue;
      }
      if (current.length >= maxFilesPerMessage) {
        refusal ??= tooManyAttachmentsText;
        continue;
      }
      current.push({
        key: `f${++nextKey}`,
        blob,
        name: nameOf(blob),
        size: blob.size,
        previewUrl: isInlineImage(blob.type) ? this.urls.create(blob) : null,
      });
    }
    this.refusal.set(refusal);
    this.put(current);
  }

  remove(key: string): void {
    const file = this.files().find((f) => f.key === key);
    if (file === undefined) return;
    this.forget([file]);
    this.refusal.set(null);
    this.put(this.files().filter((f) => f !== file));
  }

  /** Hands over the files of the shown conversation for its next message; none are left. */
  take(): readonly ChosenFile[] {
    const files = this.files();
    this.forget(files);
    this.refusal.set(null);
    this.put([]);
    return files;
  }

  /** Shows a refusal of something else sent as a file (a voice note over the limit). */
  refuse(text: string | null): void {
    this.refusal.set(text);
  }

  /** Throws every file of every conversation away. */
  dispose(): void {
    for (const files of this.chosen().values()) this.forget(files);
    this.chosen.set(new Map());
  }

  private put(files: readonly ChosenFile[]): void {
    const next = new Map(this.chosen());
    if (files.length === 0) {
      next.delete(this.conversationId());
    } else {
      next.set(this.conversationId(), files);
    }
    this.chosen.set(next);
  }

  private forget(files: readonly ChosenFile[]): void {
    for (const file of files) if (file.previewUrl !== null) this.urls.revoke(file.previewUrl);
  }
}
