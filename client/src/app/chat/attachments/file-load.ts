import { type Signal, computed, signal } from '@angular/core';
import type { Attachment, FileLinks } from '@quorvel/shared';
import type { FileLinksService } from './file-links.service';

/**
 * The loading of one drawn file (a picture, a player): where it loads from, and what happens when
 * that fails. A failure fetches fresh addresses and loads again, once: a second failure in a row
 * gives up, while a load that works allows the next failure (the addresses expiring an hour
 * later) its own retry.
 */
export class FileLoad {
  readonly links: Signal<FileLinks>;
  private readonly failedState = signal(false);
  /** Loading failed again after fresh addresses, or fresh ones could not be had. */
  readonly failed = this.failedState.asReadonly();
  private retried = false;

  constructor(
    private readonly service: FileLinksService,
    private readonly attachment: Signal<Attachment>,
  ) {
    this.links = computed(() => service.linksOf(attachment()));
  }

  /** The file loaded: a later failure may retry again. */
  loaded(): void {
    this.retried = false;
    this.failedState.set(false);
  }

  /**
   * The file did not load: fresh addresses and one more attempt (true once they are in `links`),
   * or the end (false).
   */
  async error(): Promise<boolean> {
    if (this.retried || this.failedState()) {
      this.failedState.set(true);
      return false;
    }
    this.retried = true;
    try {
      await this.service.refresh(this.attachment().id);
      return true;
    } catch {
      this.failedState.set(true);
      return false;
    }
  }

  /**
   * Loads an element's file again after `error` said to: a fresh address reaches the element
   * through its binding; one that reads the same as before is set again by hand, which makes the
   * browser load it anew all the same.
   */
  static reload(element: EventTarget | null, failedAddress: string, address: string): void {
    if (
      address === failedAddress &&
      (element instanceof HTMLImageElement || element instanceof HTMLMediaElement)
    ) {
      element.src = address;
    }
  }
}
