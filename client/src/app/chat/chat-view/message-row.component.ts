import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import {
  type Channel,
  type Member,
  type MessageSegment,
  type Role,
  mentionDisplayText,
  toSegments,
} from '@quorvel/shared';
import { formatDay } from '../../core/format/format-day';
import { formatTime } from '../../core/format/format-time';
import { initials } from '../../core/format/initials';
import { ReadableColourPipe } from '../../ui/colour/readable-colour.pipe';
import { IconComponent } from '../../ui/icon/icon.component';
import { MentionComposerComponent } from '../composer/mention-composer.component';
import type { MessageRow } from './message-row';
import { replyPreviewText } from './reply-preview';

/** A segment as the row draws it: plain text, or a chip with its text and tint. */
type DrawnSegment =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'mention'; readonly text: string; readonly color: string | null };

/**
 * One message of the channel list: the day divider before it when it starts a day, the reply
 * line, the avatar and name when it starts a group (or answers another message), the content
 * or the inline editor, and the action bar. Everything drawn is computed from the inputs once
 * per change of them; the row does nothing itself and reports what the reader asks for.
 */
@Component({
  selector: 'app-message-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, MentionComposerComponent, ReadableColourPipe],
  templateUrl: './message-row.component.html',
  styleUrl: './message-row.component.css',
})
export class MessageRowComponent {
  readonly row = input.required<MessageRow>();
  readonly members = input<readonly Member[]>([]);
  readonly roles = input<readonly Role[]>([]);
  readonly channels = input<readonly Channel[]>([]);
  readonly canModerate = input(false);
  readonly canMentionEveryone = input(false);
  /** The row shows the inline editor instead of its content. */
  readonly editing = input(false);
  /** The row was just jumped to. */
  readonly highlighted = input(false);

  readonly replyRequested = output<void>();
  readonly editRequested = output<void>();
  readonly deleteRequested = output<void>();
  /** A right-click on the row or the "Mais" button: the menu opens at this event's pointer. */
  readonly menuRequested = output<MouseEvent>();
  /** The reply line was clicked: the id of the answered message. */
  readonly jumpRequested = output<string>();
  /** The avatar or the name was clicked. */
  readonly profileRequested = output<MouseEvent>();
  readonly editSubmitted = output<string>();
  readonly editCancelled = output<void>();

  protected readonly message = computed(() => this.row().message);
  protected readonly domId = computed(() => `msg-${this.message().id}`);
  protected readonly showsAuthor = computed(
    () => this.row().startsGroup || this.message().replyToMessageId !== null,
  );
  protected readonly canDelete = computed(() => this.row().mine || this.canModerate());
  protected readonly time = computed(() => formatTime(this.message().createdAt));
  protected readonly day = computed(() => formatDay(this.message().createdAt));
  protected readonly avatarUrl = computed(() => this.message().authorAvatarUrl || null);
  protected readonly initials = computed(() => initials(this.message().authorDisplayName));

  // Each piece of text is its own computed, so a new row object with the same content (a flag
  // changed) parses nothing again.
  private readonly content = computed(() => this.message().content);
  private readonly preview = computed(() => this.message().replyToContentPreview);
  private readonly context = computed(() => ({
    members: this.members(),
    roles: this.roles(),
    channels: this.channels(),
  }));

  /**
   * The icons of the wide screens' action buttons are drawn once the pointer has been over the row
   * or the focus in it, the only times the bar shows; the buttons themselves are always there, so
   * the keyboard reaches them. Most rows are never pointed at, and their icons are most of a
   * row's markup. The "Mais" button of narrow screens shows always, so its icon is always drawn.
   */
  protected readonly iconsDrawn = signal(false);

  protected readonly segments = computed(() =>
    toSegments(this.content(), this.context()).map(drawn),
  );
  protected readonly replyPreview = computed(() =>
    replyPreviewText(this.preview(), this.context()),
  );

  protected onContextMenu(event: MouseEvent): void {
    // The editor keeps the browser's own menu (paste and the like).
    if (!this.editing()) {
      this.menuRequested.emit(event);
    }
  }

  protected drawIcons(): void {
    this.iconsDrawn.set(true);
  }

  protected jump(): void {
    const target = this.message().replyToMessageId;
    if (target !== null) {
      this.jumpRequested.emit(target);
    }
  }
}

function drawn(segment: MessageSegment): DrawnSegment {
  return segment.type === 'text'
    ? { type: 'text', text: segment.value }
    : { type: 'mention', text: mentionDisplayText(segment), color: segment.color };
}
