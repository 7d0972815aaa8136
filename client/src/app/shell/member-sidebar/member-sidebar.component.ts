import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Member, ServerShapeChange } from '@quorvel/shared';
import { RealtimeService } from '../../core/chat/realtime.service';
import { MembersService } from '../members/members.service';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { ReadableColourPipe } from '../../ui/colour/readable-colour.pipe';
import { membersAfter } from '../server-shape/apply-shape-change';
import { ShapeLoad } from '../server-shape/shape-load';
import { groupMembers } from './group-members';

/** Tells the titles of several sidebars on one page apart. */
let nextSidebarId = 0;

/**
 * The members of one server, online ones grouped by their first role and offline ones last, with
 * online state taken live from the server topic's presence. The list is loaded when the server is
 * shown, kept as it is by the topic's changes (members joining, leaving, given roles, roles
 * renamed or deleted) and read again after a break in the topic. A click on a member opens its
 * profile card. The shell places it in its member column; it draws only the list, scrolling when long.
 */
@Component({
  selector: 'app-member-sidebar',
  imports: [AvatarComponent, ReadableColourPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './member-sidebar.component.html',
  styleUrl: './member-sidebar.component.css',
})
export class MemberSidebarComponent {
  readonly serverId = input.required<string>();

  private readonly membersSvc = inject(MembersService);
  private readonly realtime = inject(RealtimeService);
  private readonly profilePopup = inject(ProfilePopupService);

  /** The server's member list, the sidebar's own copy. */
  private readonly members = signal<readonly Member[]>([]);
  /** The server whose members `members` holds; null before the first answer. */
  private listServerId: string | null = null;
  private readonly load = new ShapeLoad();
  protected readonly groups = computed(() =>
    groupMembers(this.members(), this.realtime.presence()),
  );

  protected readonly idPrefix = `member-group-${nextSidebarId++}`;

  constructor() {
    effect(() => {
      const serverId = this.serverId();
      untracked(() => void this.loadMembers(serverId));
    });
    this.realtime.serverChange$
      .pipe(takeUntilDestroyed())
      .subscribe((change) => this.onChange(change));
    this.realtime.rejoined$.pipe(takeUntilDestroyed()).subscribe((serverId) => {
      if (serverId === this.serverId()) {
        void this.loadMembers(serverId);
      }
    });
  }

  protected openProfile(event: MouseEvent, member: Member): void {
    this.profilePopup.open(event, member.userId);
  }

  /**
   * Replaces the list with the server's members and the changes heard meanwhile. A reply for a
   * server that is no longer shown is dropped; a failed load keeps the list as it was and shows
   * nothing.
   */
  private async loadMembers(serverId: string): Promise<void> {
    let members: readonly Member[] | null;
    try {
      members = await this.load.run(() => this.membersSvc.list(serverId), membersAfter);
    } catch {
      return;
    }
    if (members !== null && this.serverId() === serverId) {
      this.members.set(members);
      this.listServerId = serverId;
    }
  }

  private onChange(change: ServerShapeChange): void {
    if (change.serverId !== this.serverId()) {
      return;
    }
    this.load.hear(change, (heard) => {
      // After a failed load the list may still be another server's.
      if (heard.serverId === this.listServerId) {
        this.members.update((members) => membersAfter(members, heard));
      }
    });
  }
}
