import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { DmMessage } from '@quorvel/shared';
import type { MessageGroupFlags } from '../../core/chat/message-grouping';
import { formatDay } from '../../core/format/format-day';
import { formatTime } from '../../core/format/format-time';
import { initials } from '../../core/format/initials';

/** A direct message with the flags worked out over the whole list. */
export type DmRow = DmMessage & MessageGroupFlags;

/**
 * One row of a DM conversation, drawn like a channel row and with its styles: the day divider
 * before it when it starts a day; picture, name and time when it starts a group, otherwise the
 * time in the gutter while the pointer is over it. The content is plain text. The row reports a
 * click on the picture or the name.
 */
@Component({
  selector: 'app-dm-message-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dm-message-row.component.html',
  styleUrl: '../../chat/chat-view/message-row.component.css',
})
export class DmMessageRowComponent {
  readonly row = input.required<DmRow>();

  /** The picture or the name was clicked. */
  readonly profileRequested = output<MouseEvent>();

  protected readonly domId = computed(() => `dm-msg-${this.row().id}`);
  protected readonly time = computed(() => formatTime(this.row().createdAt));
  protected readonly day = computed(() => formatDay(this.row().createdAt));
  protected readonly avatarUrl = computed(() => this.row().authorAvatarUrl || null);
  protected readonly initials = computed(() => initials(this.row().authorDisplayName));
}
