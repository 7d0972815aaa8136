import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toBlocks } from '@quorvel/shared';
import { LinkPreviewComponent } from '../attachments/link-preview.component';
import { MessageAttachmentsComponent } from '../attachments/message-attachments.component';
import { CHAT_CONTEXT } from '../../core/chat/chat-context';
import { formatDay } from '../../core/format/format-day';
import { formatTime } from '../../core/format/format-time';
import { FormattedContentComponent } from '../formatted/formatted-content.component';
import { initials } from '../../core/format/initials';
import { IconComponent } from '../../ui/icon/icon.component';
import { MentionComposerComponent } from '../composer/mention-composer.component';
import type { MessageRow } from './message-row';
import { MessageRowHost } from './message-row-host';
import { replyPreviewText } from './reply-preview';

/**
 * One message of a conversation's list: the day divider before it when it starts a day, the
 * reply line, the avatar and name when it starts a group (or answers another message), the
 * formatted content (its links clickable) or the inline editor, the message's files and link
 * previews, and the action bar. A message of files alone has no text line. Everything drawn is computed from the row,
 * the conversation's markup context and the host's edited and highlighted message, once per
 * change of them; the row does nothing itself and hands what the reader asks for to its host.
 */
@Component({
  selector: 'app-message-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormattedContentComponent,
    IconComponent,
    LinkPreviewComponent,
    MentionComposerComponent,
    MessageAttachmentsComponent,
  ],
  templateUrl: './message-row.component.html',
  styleUrl: './message-row.component.css',
})
export class MessageRowComponent {
  readonly row = input.required<MessageRow>();

  protected readonly host = inject(MessageRowHost);
  protected readonly context = inject(CHAT_CONTEXT);

  protected readonly message = computed(() => this.row().message);
  protected readonly domId = computed(() => `msg-${this.message().id}`);
  /** The row shows the inline editor instead of its content. */
  protected readonly editing = computed(() => this.host.editingId() === this.message().id);
  /** The row was just jumped to. */
  protected readonly highlighted = computed(() => this.host.highlightedId() === this.message().id);
  protected readonly showsAuthor = computed(
    () => this.row().startsGroup || this.message().replyToMessageId !== null,
  );
  protected readonly canDelete = computed(() => this.row().mine || this.context.canModerate());
  protected readonly time = computed(() => formatTime(this.message().createdAt));
  protected readonly day = computed(() => formatDay(this.message().createdAt));
  protected readonly avatarUrl = computed(() => this.message().authorAvatarUrl || null);
  protected readonly initials = computed(() => initials(this.message().authorDisplayName));

  // Each piece of text is its own computed, so a new row object with the same content (a flag
  // changed) parses nothing again.
  private readonly content = computed(() => this.message().content);
  private readonly preview = computed(() => this.message().replyToContentPreview);
  private readonly markup = computed(() => ({
    members: this.context.members(),
    roles: this.context.roles(),
    channels: this.context.channels(),
  }));

  /**
   * The icons of the wide screens' action buttons are drawn once the pointer has been over the row
   * or the focus in it, the only times the bar shows; the buttons themselves are always there, so
   * the keyboard reaches them. Most rows are never pointed at, and their icons are most of a
   * row's markup. The "Mais" button of narrow screens shows always, so its icon is always drawn.
   */
  protected readonly iconsDrawn = signal(false);

  protected readonly blocks = computed(() => toBlocks(this.content(), this.markup()));
  /** The text line shows: there is text, or the "(editada)" mark. */
  protected readonly showsText = computed(
    () => this.blocks().length > 0 || this.message().editedAt !== null,
  );
  protected readonly attachments = computed(() => this.message().attachments ?? []);
  protected readonly embeds = computed(() => this.message().embeds ?? []);
  /** "Remover prévia" was pressed and has not been answered yet. */
  protected readonly removingEmbeds = signal(false);
  protected readonly replyPreview = computed(() => replyPreviewText(this.preview(), this.markup()));

  protected onContextMenu(event: MouseEvent): void {
    // The editor keeps the browser's own menu (paste and the like).
    if (!this.editing()) {
      this.host.openMenu(event, this.row());
    }
  }

  protected drawIcons(): void {
    this.iconsDrawn.set(true);
  }

  /** Removes the message's previews; the cards go when the edited message is broadcast. */
  protected async removeEmbeds(): Promise<void> {
    if (this.removingEmbeds()) {
      return;
    }
    this.removingEmbeds.set(true);
    try {
      await this.host.removeEmbeds(this.message());
    } finally {
      this.removingEmbeds.set(false);
    }
  }

  protected jump(): void {
    const target = this.message().replyToMessageId;
    if (target !== null) {
      this.host.jumpToMessage(target);
    }
  }
}
