import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { Channel, Member, Role } from '@quorvel/shared';

/**
 * The message box: a rich editor of text runs and mention chips. Enter hands the serialised,
 * trimmed markup to the parent through `submitContent`; the parent clears the box afterwards.
 *
 * (First cut: plain text only; chips and suggestions come with the full editor.)
 */
@Component({
  selector: 'app-mention-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #editor
      class="editor"
      contenteditable="true"
      role="textbox"
      aria-multiline="true"
      [attr.aria-label]="placeholder()"
      [attr.data-placeholder]="placeholder()"
      (input)="typing.emit()"
      (keydown)="onKeydown($event)"
    ></div>
  `,
})
export class MentionComposerComponent {
  readonly members = input<readonly Member[]>([]);
  readonly roles = input<readonly Role[]>([]);
  readonly channels = input<readonly Channel[]>([]);
  readonly canMentionEveryone = input(false);
  readonly placeholder = input('Mensagem');
  readonly disabled = input(false);
  readonly autofocus = input(false);
  readonly initialContent = input('');

  /** The serialised, trimmed content, never empty. */
  readonly submitContent = output<string>();
  /** At every change of the content. */
  readonly typing = output<void>();
  /** Escape while no suggestion list is open. */
  readonly escapePressed = output<void>();

  private readonly editor = viewChild.required<ElementRef<HTMLElement>>('editor');

  constructor() {
    afterNextRender(() => {
      if (this.initialContent() !== '') this.setContent(this.initialContent());
      if (this.autofocus()) this.focusEditor();
    });
  }

  /** Focuses the editor after the current drawing pass. */
  focusEditor(): void {
    setTimeout(() => this.editor().nativeElement.focus());
  }

  /** Empties the editor and closes the suggestion list. */
  clear(): void {
    this.editor().nativeElement.textContent = '';
  }

  /** Replaces the content with parsed markup and puts the caret at the end. */
  setContent(markup: string): void {
    this.editor().nativeElement.textContent = markup;
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      const content = (this.editor().nativeElement.textContent ?? '').trim();
      if (!this.disabled() && content !== '') this.submitContent.emit(content);
    } else if (event.key === 'Escape') {
      this.escapePressed.emit();
    }
  }
}
