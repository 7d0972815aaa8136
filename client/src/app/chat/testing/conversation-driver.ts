import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Subject } from 'rxjs';
import { MentionComposerComponent } from '../composer/mention-composer.component';

/**
 * The live feeds of a conversation that a test drives: new and edited messages (`M`), deletions
 * (`D`), typing notices (`T`) and the rejoins of the topic carrying them (with the topic's id).
 */
export class LiveFeeds<M, D, T> {
  readonly newMessage = new Subject<M>();
  readonly edited = new Subject<M>();
  readonly deleted = new Subject<D>();
  readonly typing = new Subject<T>();
  readonly rejoined = new Subject<string>();
}

/**
 * What the tests of a view holding a conversation do with it: settle and read it, find its rows
 * (`#msg-<id>`) and their action buttons, and drive its composers through their public contract.
 * Each test's harness mounts its own view with its own fakes.
 */
export abstract class ConversationDriver<C> {
  fixture!: ComponentFixture<C>;

  get root(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  get list(): HTMLElement {
    return this.query('.list') as HTMLElement;
  }

  /**
   * Lets awaited steps finish, then draws. Under fake timers the scheduled drawing is not waited
   * for (its timer would never fire); the view is drawn at once instead.
   */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      if (vi.isFakeTimers()) {
        await vi.advanceTimersByTimeAsync(0);
        this.fixture.detectChanges();
      } else {
        await new Promise<void>((resolve) => setTimeout(resolve));
        await this.fixture.whenStable();
      }
    }
  }

  async emit<T>(subject: Subject<T>, value: T): Promise<void> {
    subject.next(value);
    await this.settle();
  }

  /** The reader scrolls the list to an offset. */
  async scrollTo(top: number): Promise<void> {
    this.list.scrollTop = top;
    this.list.dispatchEvent(new Event('scroll'));
    await this.settle();
  }

  query(selector: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(selector);
  }

  all(selector: string, within: ParentNode = this.root): HTMLElement[] {
    return Array.from(within.querySelectorAll<HTMLElement>(selector));
  }

  /** The text of an element as read aloud: its pieces apart, white space collapsed. */
  text(selector: string): string | null {
    const element = this.query(selector);
    if (!element) {
      return null;
    }
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const pieces: string[] = [];
    while (walker.nextNode()) {
      pieces.push(walker.currentNode.textContent ?? '');
    }
    return pieces.join(' ').replace(/\s+/g, ' ').trim();
  }

  /** The element ids of the drawn rows, in order. */
  rowIds(): string[] {
    return this.all('.message').map((row) => row.id);
  }

  row(id: string): HTMLElement {
    const found = this.query(`#msg-${id}`);
    if (!found) {
      throw new Error(`no row ${id}`);
    }
    return found;
  }

  buttonLabels(id: string): string[] {
    return this.all('.actions button', this.row(id)).map((b) => b.getAttribute('aria-label') ?? '');
  }

  async click(element: HTMLElement): Promise<void> {
    element.click();
    await this.settle();
  }

  async clickAction(id: string, label: string): Promise<void> {
    const button = this.all('.actions button', this.row(id)).find(
      (b) => b.getAttribute('aria-label') === label,
    );
    if (!button) {
      throw new Error(`no ${label} on ${id}`);
    }
    await this.click(button);
  }

  /** The composer at the foot. */
  composer(): MentionComposerComponent {
    return this.fixture.debugElement.query(By.css('app-mention-composer.composer'))
      .componentInstance as MentionComposerComponent;
  }

  /** The inline editor of a row, while one is open. */
  editComposer(): MentionComposerComponent | null {
    return (
      (this.fixture.debugElement.query(By.css('app-mention-composer.edit-composer'))
        ?.componentInstance as MentionComposerComponent | undefined) ?? null
    );
  }

  async submit(content: string): Promise<void> {
    this.composer().submitContent.emit(content);
    await this.settle();
  }

  checkbox(): HTMLInputElement | null {
    return this.root.querySelector<HTMLInputElement>('.reply-bar input[type="checkbox"]');
  }
}
