import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { Channel, Member, Role } from '@quorvel/shared';
import { CHAT_CONTEXT } from '../../core/chat/chat-context';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { buildSuggestions } from './build-suggestions';
import {
  contentFromMarkup,
  displayText,
  serialiseContent,
  type ContentPiece,
} from './composer-content';
import {
  contentLength,
  deleteChipBeside,
  hasChipBetween,
  replaceRange,
  sliceContent,
  stepOverChip,
  type ContentEdit,
} from './content-edit';
import {
  caretInRun,
  enclosingChip,
  isCanonical,
  markupMimeType,
  placeSelection,
  pointFromScreen,
  positionOf,
  readContent,
  readSelection,
  renderContent,
} from './editor-dom';
import { findTrigger, type MentionTrigger } from './mention-trigger';
import { suggestionInsert, type Suggestion } from './suggestion';
import { nextActiveIndex } from './suggestion-navigation';

let nextListId = 0;

/**
 * The message box: a rich editor of text runs and atomic mention chips. Typing "@", "#" or ":"
 * opens a list of people, roles, channels or emoji above it; Enter hands the serialised, trimmed
 * markup to the parent through `submitContent`, and the parent clears the box afterwards.
 * Shift+Enter breaks the line; line breaks inside pasted or dropped text stay in the text and are
 * sent with it. ↑ in an empty box asks the parent, through `editLastRequested`, to edit the
 * user's last message.
 *
 * The editor has the role "textbox" (multi-line, named by the placeholder); while the list is open
 * it points at the list and its active option (a textbox takes no aria-expanded), and the keyboard
 * works the list from the editor.
 *
 * Chip elements are made outside the template, so the styles are not encapsulated; every rule is
 * scoped under the component's element instead.
 */
@Component({
  selector: 'app-mention-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [AvatarComponent],
  templateUrl: './mention-composer.component.html',
  styleUrl: './mention-composer.component.css',
  host: {
    '(document:click)': 'onDocumentClick($event)',
    '(document:selectionchange)': 'keepSelectionOutOfChips()',
  },
})
export class MentionComposerComponent {
  // Who mentions may name, and whether "@everyone" may be used: by default those of the
  // conversation the composer writes in, when it sits in one.
  readonly members = input<readonly Member[] | undefined>(undefined);
  readonly roles = input<readonly Role[] | undefined>(undefined);
  readonly channels = input<readonly Channel[] | undefined>(undefined);
  readonly canMentionEveryone = input<boolean | undefined>(undefined);
  readonly placeholder = input('Mensagem');
  readonly disabled = input(false);
  readonly autofocus = input(false);
  readonly initialContent = input('');
  /** Enter hands over an empty content too (the message carries files). */
  readonly allowEmpty = input(false);

  /** The serialised, trimmed content; never empty unless `allowEmpty`. */
  readonly submitContent = output<string>();
  /** Files pasted into the box (a screenshot); their text, if any, is not inserted. */
  readonly filesPasted = output<File[]>();
  /** At every change of the content. */
  readonly typing = output<void>();
  /** Escape while no suggestion list is open. */
  readonly escapePressed = output<void>();
  /** ↑ in an empty box while no suggestion list is open. */
  readonly editLastRequested = output<void>();

  private readonly editor = viewChild.required<ElementRef<HTMLElement>>('editor');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly conversation = inject(CHAT_CONTEXT, { optional: true });

  protected readonly listId = `mention-suggestions-${nextListId++}`;
  protected readonly suggestions = signal<readonly Suggestion[]>([]);
  protected readonly activeIndex = signal(0);
  protected readonly empty = signal(true);
  protected readonly options = computed(() =>
    this.suggestions().map((entry, index) => ({
      entry,
      domId: `${this.listId}-${index}`,
    })),
  );
  protected readonly activeOptionId = computed(
    () => this.options()[this.activeIndex()]?.domId ?? null,
  );

  private readonly candidates = computed(() => ({
    members: this.members() ?? this.conversation?.members() ?? [],
    roles: this.roles() ?? this.conversation?.roles() ?? [],
    channels: this.channels() ?? this.conversation?.channels() ?? [],
    canMentionEveryone:
      this.canMentionEveryone() ?? this.conversation?.canMentionEveryone() ?? false,
  }));
  private readonly markupContext = computed(() => {
    const { members, roles, channels } = this.candidates();
    return { members, roles, channels };
  });

  /** Where the pointer was last seen over the list, to tell its moves from the list's. */
  private lastPointer: { readonly x: number; readonly y: number } | null = null;
  /** The trigger being typed; it stays while its list is empty, until the list closes. */
  private trigger: MentionTrigger | null = null;
  private drawn = false;

  constructor() {
    afterNextRender(() => {
      const initial = this.initialContent();
      if (initial !== '') this.setContent(initial);
      this.drawn = true;
      if (this.autofocus()) this.focusNow();
    });
    // Later switches of `autofocus` to true focus again; the first drawing pass has its own step.
    effect(() => {
      if (this.autofocus() && this.drawn) this.focusEditor();
    });
  }

  /** Focuses the editor after the current drawing pass. */
  focusEditor(): void {
    afterNextRender(() => this.focusNow(), { injector: this.injector });
  }

  /** The serialised content as it is typed, untrimmed. */
  content(): string {
    return this.serialise();
  }

  /** Empties the editor and closes the suggestion list. */
  clear(): void {
    renderContent(this.editor().nativeElement, []);
    this.empty.set(true);
    this.closeSuggestions();
  }

  /**
   * Replaces the content with parsed markup and puts the caret at the end. The caret moves only
   * when the editor had it or the focus; otherwise focusing later puts it at the end, and another
   * field keeps its own caret meanwhile.
   */
  setContent(markup: string): void {
    const editor = this.editor().nativeElement;
    const selection = this.document.getSelection();
    const hadCaret =
      readSelection(editor, selection) !== null || this.document.activeElement === editor;
    const pieces = contentFromMarkup(markup, this.markupContext());
    renderContent(editor, pieces);
    this.closeSuggestions();
    this.empty.set(pieces.length === 0);
    if (hadCaret && selection) placeSelection(editor, selection, contentLength(pieces));
  }

  protected onInput(event: Event): void {
    // While an input method composes, the browser owns the text nodes: redrawing would end it.
    const composing = (event as Partial<InputEvent>).isComposing === true;
    if (!composing) this.tidy();
    this.contentChanged();
  }

  protected onBeforeInput(event: InputEvent): void {
    // Line breaks come from Shift+Enter alone, which inserts one itself, and no formatting
    // command applies: the content is text and chips only.
    if (
      event.inputType === 'insertParagraph' ||
      event.inputType === 'insertLineBreak' ||
      event.inputType.startsWith('format')
    ) {
      event.preventDefault();
    }
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.isComposing) return;
    const list = this.suggestions();
    if (list.length > 0) {
      const next = nextActiveIndex(event.key, this.activeIndex(), list.length);
      if (next !== null) {
        event.preventDefault();
        this.activeIndex.set(next);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        this.selectSuggestion(list[this.activeIndex()]);
        return;
      }
      if (event.key === 'Escape') {
        // Closing the list is all this Escape does: it must not also leave an edit.
        event.preventDefault();
        event.stopPropagation();
        this.closeSuggestions();
        return;
      }
    }
    switch (event.key) {
      case 'Enter':
        event.preventDefault();
        if (event.shiftKey) {
          this.insertContent(plainText('\n'));
        } else {
          this.submit();
        }
        break;
      case 'ArrowUp':
        if (this.empty() && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey) {
          event.preventDefault();
          this.editLastRequested.emit();
        }
        break;
      case 'Escape':
        this.escapePressed.emit();
        break;
      case 'Backspace':
        this.deleteChips(event, 'backward');
        break;
      case 'Delete':
        this.deleteChips(event, 'forward');
        break;
      case 'ArrowLeft':
        this.stepOverChips(event, 'backward');
        break;
      case 'ArrowRight':
        this.stepOverChips(event, 'forward');
        break;
    }
  }

  /**
   * Pastes the clipboard's plain text, or chips again when it carries markup copied from here.
   * Files on the clipboard go to `filesPasted` instead, and nothing is inserted.
   */
  protected onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const data = event.clipboardData;
    if (!data) return;
    const files = Array.from(data.files ?? []);
    if (files.length > 0) {
      this.filesPasted.emit(files);
      return;
    }
    const markup = data.getData(markupMimeType);
    this.insertContent(
      markup !== ''
        ? contentFromMarkup(markup, this.markupContext())
        : plainText(data.getData('text/plain')),
    );
  }

  protected onCopy(event: ClipboardEvent): void {
    this.copySelection(event);
  }

  protected onCut(event: ClipboardEvent): void {
    const copied = this.copySelection(event);
    if (copied) this.applyEdit(replaceRange(copied.pieces, copied.start, copied.end, []));
  }

  /**
   * A drop inserts the dragged plain text where it lands, as a paste would. Dropped files are
   * left to whoever holds the box (the event goes on up).
   */
  protected onDrop(event: DragEvent): void {
    event.preventDefault();
    if ((event.dataTransfer?.files?.length ?? 0) > 0) return;
    const text = event.dataTransfer?.getData('text/plain') ?? '';
    if (text === '') return;
    const editor = this.editor().nativeElement;
    const point = pointFromScreen(this.document, event.clientX, event.clientY);
    const at = point ? positionOf(editor, point, 'after') : null;
    this.focusNow();
    this.insertContent(plainText(text), at);
  }

  /** Keeps a caret or a selection edge from resting inside a chip: it moves to the chip's side. */
  protected keepSelectionOutOfChips(): void {
    // Every composer on the page hears every selection change: most concern another element.
    const selection = this.document.getSelection();
    const own = this.host.nativeElement;
    const anchor = selection?.anchorNode ?? null;
    const focus = selection?.focusNode ?? null;
    if (!selection || !((anchor && own.contains(anchor)) || (focus && own.contains(focus)))) return;
    const editor = this.editor().nativeElement;
    const inChip = (node: Node | null) =>
      !!node && editor.contains(node) && enclosingChip(node, editor) !== null;
    if (!inChip(anchor) && !inChip(focus)) return;
    const current = readSelection(editor, selection);
    if (current) placeSelection(editor, selection, current.anchor, current.focus);
  }

  /**
   * The option under a pointer that moved becomes the active one. A pointer resting where the
   * list opens, or where its options move to, changes nothing: the browser tells of the option
   * that came under it as a move without a change of position, and taking that would switch the
   * entry chosen with the arrows behind the user's back.
   */
  protected onOptionPointer(event: MouseEvent, index: number): void {
    const at = { x: event.screenX, y: event.screenY };
    const last = this.lastPointer;
    this.lastPointer = at;
    if (last !== null && last.x === at.x && last.y === at.y) return;
    if (last === null && event.movementX === 0 && event.movementY === 0) return;
    this.activeIndex.set(index);
  }

  protected onDocumentClick(event: MouseEvent): void {
    const target = event.target;
    if (
      this.suggestions().length > 0 &&
      !(target instanceof Node && this.host.nativeElement.contains(target))
    ) {
      this.closeSuggestions();
    }
  }

  /**
   * Opens, refreshes or closes the list from the text before the caret. Runs only after the
   * content changed: moving the caret leaves the list as it is.
   */
  protected updateTrigger(): void {
    const caret = caretInRun(this.editor().nativeElement, this.document.getSelection());
    const match = caret ? findTrigger(caret.run.data.slice(0, caret.offset)) : null;
    if (!caret || !match) {
      this.closeSuggestions();
      return;
    }
    this.trigger = { char: match.char, run: caret.run, offset: match.offset };
    this.suggestions.set(buildSuggestions(match.char, match.query, this.candidates()));
    this.activeIndex.set(0);
  }

  /** Puts the entry (a chip, or an emoji's character) and a space in place of the typed trigger. */
  protected selectSuggestion(entry: Suggestion): void {
    const trigger = this.trigger;
    const editor = this.editor().nativeElement;
    if (!trigger || !editor.contains(trigger.run) || trigger.offset >= trigger.run.length) {
      this.closeSuggestions();
      return;
    }
    const { run, offset } = trigger;
    const caret = caretInRun(editor, this.document.getSelection());
    const end =
      caret?.run === run ? Math.min(Math.max(caret.offset, offset), run.length) : run.length;
    const start = positionOf(editor, { node: run, offset }, 'before') ?? 0;
    const stop = positionOf(editor, { node: run, offset: end }, 'before') ?? start;
    editor.focus();
    this.renderEdit(replaceRange(readContent(editor), start, stop, suggestionInsert(entry)));
    this.closeSuggestions();
  }

  protected closeSuggestions(): void {
    this.suggestions.set([]);
    this.activeIndex.set(0);
    this.trigger = null;
  }

  private serialise(): string {
    return serialiseContent(readContent(this.editor().nativeElement));
  }

  private submit(): void {
    if (this.disabled()) return;
    const content = this.serialise().trim();
    if (content !== '' || this.allowEmpty()) this.submitContent.emit(content);
  }

  /** What follows every change of the content: the typing notice, then the trigger. */
  private contentChanged(): void {
    this.empty.set(contentLength(readContent(this.editor().nativeElement)) === 0);
    this.typing.emit();
    this.updateTrigger();
  }

  /**
   * Redraws the editor when the browser left it in another shape than the composer draws (split
   * or empty text nodes, wrappers, line-break elements), keeping the selection where it was.
   */
  private tidy(): void {
    const editor = this.editor().nativeElement;
    if (isCanonical(editor)) return;
    const selection = this.document.getSelection();
    const current = readSelection(editor, selection);
    renderContent(editor, readContent(editor));
    if (current && selection) placeSelection(editor, selection, current.anchor, current.focus);
  }

  /** Backspace or Delete next to a chip, or over a selection with chips, removes chips whole. */
  private deleteChips(event: KeyboardEvent, direction: 'backward' | 'forward'): void {
    const editor = this.editor().nativeElement;
    const selection = readSelection(editor, this.document.getSelection());
    if (!selection) return;
    const pieces = readContent(editor);
    const edit = selection.collapsed
      ? deleteChipBeside(pieces, selection.start, direction)
      : hasChipBetween(pieces, selection.start, selection.end)
        ? replaceRange(pieces, selection.start, selection.end, [])
        : null;
    if (!edit) return;
    event.preventDefault();
    this.applyEdit(edit);
  }

  /** A plain arrow key next to a chip moves the caret past the whole chip in one step. */
  private stepOverChips(event: KeyboardEvent, direction: 'backward' | 'forward'): void {
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const editor = this.editor().nativeElement;
    const domSelection = this.document.getSelection();
    const selection = readSelection(editor, domSelection);
    if (!domSelection || !selection?.collapsed) return;
    const target = stepOverChip(readContent(editor), selection.start, direction);
    if (target === null) return;
    event.preventDefault();
    placeSelection(editor, domSelection, target);
  }

  /** Writes the selection to the clipboard: what the user sees as text, and its markup. */
  private copySelection(
    event: ClipboardEvent,
  ): { pieces: ContentPiece[]; start: number; end: number } | null {
    const editor = this.editor().nativeElement;
    const selection = readSelection(editor, this.document.getSelection());
    if (!selection || selection.collapsed || !event.clipboardData) return null;
    event.preventDefault();
    const pieces = readContent(editor);
    const copied = sliceContent(pieces, selection.start, selection.end);
    event.clipboardData.setData('text/plain', displayText(copied));
    event.clipboardData.setData(markupMimeType, serialiseContent(copied));
    return { pieces, start: selection.start, end: selection.end };
  }

  /**
   * Inserts content at a position, or in place of the selection (at the end when the editor has
   * none), caret after it.
   */
  private insertContent(inserted: readonly ContentPiece[], at: number | null = null): void {
    const editor = this.editor().nativeElement;
    const pieces = readContent(editor);
    const selection = readSelection(editor, this.document.getSelection());
    const start = at ?? selection?.start ?? contentLength(pieces);
    const end = at ?? selection?.end ?? start;
    if (inserted.length === 0 && start === end) return;
    this.applyEdit(replaceRange(pieces, start, end, inserted));
  }

  /** An edit made by the composer itself counts as input, like one the browser makes. */
  private applyEdit(edit: ContentEdit): void {
    this.renderEdit(edit);
    this.contentChanged();
  }

  private renderEdit(edit: ContentEdit): void {
    const editor = this.editor().nativeElement;
    renderContent(editor, edit.pieces);
    this.empty.set(edit.pieces.length === 0);
    const selection = this.document.getSelection();
    if (selection) placeSelection(editor, selection, edit.caret);
  }

  private focusNow(): void {
    const editor = this.editor().nativeElement;
    editor.focus();
    const selection = this.document.getSelection();
    if (selection && !readSelection(editor, selection)) {
      placeSelection(editor, selection, contentLength(readContent(editor)));
    }
  }
}

/** Clipboard text as a text run; Windows line ends become plain line breaks. */
function plainText(text: string): ContentPiece[] {
  return [{ type: 'text', text: text.replace(/\r\n?/g, '\n') }];
}
