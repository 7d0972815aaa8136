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
import type { Member } from '@quorvel/shared';
import { RealtimeService } from '../../chat/realtime/realtime.service';
import { initials } from '../../core/format/initials';
import { MembersService } from '../members/members.service';
import { ProfilePopupService } from '../profile-popup/profile-popup.service';
import { ReadableColourPipe } from '../../ui/colour/readable-colour.pipe';
import { groupMembers } from './group-members';

/** Tells the titles of several sidebars on one page apart. */
let nextSidebarId = 0;

/**
 * The members of one server, online ones grouped by their first role and offline ones last, with
 * online state taken live from the server topic's presence. A click on a member opens its profile
 * card. The shell places it in its member column; it draws only the list, scrolling when long.
 */
@Component({
  selector: 'app-member-sidebar',
  imports: [ReadableColourPipe],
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
  protected readonly groups = computed(() =>
    groupMembers(this.members(), this.realtime.presence()),
  );

  protected readonly idPrefix = `member-group-${nextSidebarId++}`;
  protected readonly initials = initials;

  constructor() {
    effect(() => {
      const serverId = this.serverId();
      untracked(() => void this.load(serverId));
    });
  }

  protected openProfile(event: MouseEvent, member: Member): void {
    this.profilePopup.open(event, member.userId);
  }

  /**
   * Replaces the list with the server's members. A reply for a server that is no longer shown is
   * dropped; a failed load keeps the list as it was and shows nothing.
   */
  private async load(serverId: string): Promise<void> {
    let members: readonly Member[];
    try {
      members = await this.membersSvc.list(serverId);
    } catch {
      return;
    }
    if (this.serverId() === serverId) {
      this.members.set(members);
    }
  }
}
