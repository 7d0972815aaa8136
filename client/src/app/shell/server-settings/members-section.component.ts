import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { Member, Role } from '@quorvel/shared';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { ReadableColourPipe } from '../../ui/colour/readable-colour.pipe';
import { ProfilePopupService } from '../../core/profile-popup/profile-popup.service';
import { hasRole } from './member-roles';
import { SectionErrorsComponent } from './section-errors.component';
import { ServerSettingsState } from './server-settings-state';
import { IconComponent } from '../../ui/icon/icon.component';

/**
 * "Membros": each member with its roles; a click on one opens its profile card. The owner opens
 * one member's role panel at a time to give and take roles, and removes members (never the
 * owner).
 */
@Component({
  selector: 'app-members-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, AvatarComponent, SectionErrorsComponent, ReadableColourPipe],
  templateUrl: './members-section.component.html',
  styleUrls: ['./settings-section.css', './members-section.component.css'],
})
export class MembersSectionComponent {
  protected readonly state = inject(ServerSettingsState);
  private readonly profilePopup = inject(ProfilePopupService);
  protected readonly hasRole = hasRole;

  protected openProfile(event: MouseEvent, member: Member): void {
    this.profilePopup.open(event, member.userId);
  }

  /**
   * Gives or takes the role. The box shows the member's hold as the list has it once the call is
   * over, so a refused change does not stay ticked.
   */
  protected async toggleRole(member: Member, role: Role, box: HTMLInputElement): Promise<void> {
    await this.state.toggleMemberRole(member, role);
    const current = this.state.members().find((entry) => entry.userId === member.userId);
    box.checked = current !== undefined && hasRole(current, role.id);
  }
}
