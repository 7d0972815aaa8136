import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  type CodeBlock,
  type MentionSegment,
  type MessageBlock,
  type StyledNode,
  mentionDisplayText,
} from '@quorvel/shared';
import { copyText } from '../../ui/clipboard/copy-text';
import { ReadableColourPipe } from '../../ui/colour/readable-colour.pipe';

/** Text links open in a new tab, handing the page neither this window nor where it came from. */
const LINK_REL = 'noopener noreferrer nofollow';
/** How long a code block's button says "Copiado". */
export const COPIED_FOR_MS = 1500;

/**
 * Formatted message content: paragraphs with their styled runs, inline code, links and mention
 * chips; quotes with a bar at their left; code blocks in the monospace face with a "Copiar"
 * button; spoilers hidden until clicked or activated from the keyboard. Every piece of the
 * message is drawn through text bindings, never as markup.
 */
@Component({
  selector: 'app-formatted-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, ReadableColourPipe],
  templateUrl: './formatted-content.component.html',
  styleUrl: './formatted-content.component.css',
})
export class FormattedContentComponent {
  readonly blocks = input.required<readonly MessageBlock[]>();

  private readonly document = inject(DOCUMENT);
  protected readonly linkRel = LINK_REL;
  /** The spoilers shown; a new parse of the content hides them all again. */
  protected readonly revealed = signal<ReadonlySet<StyledNode>>(new Set());
  /** The code block whose text was just copied. */
  protected readonly copied = signal<CodeBlock | null>(null);
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.copiedTimer));
  }

  protected mentionText(node: MentionSegment): string {
    return mentionDisplayText(node);
  }

  protected reveal(node: StyledNode, event?: Event): void {
    event?.preventDefault();
    this.revealed.update((shown) => new Set(shown).add(node));
  }

  protected copy(block: CodeBlock): void {
    copyText(this.document, block.value);
    this.copied.set(block);
    clearTimeout(this.copiedTimer);
    this.copiedTimer = setTimeout(() => this.copied.set(null), COPIED_FOR_MS);
  }
}
