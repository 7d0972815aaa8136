import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { copyText } from '../../ui/clipboard/copy-text';
import {
  INVITE_EXPIRY_CHOICES,
  INVITE_USE_CHOICES,
  type InviteLimitChoice,
  inviteLink,
  inviteUses,
} from './invite-text';
import { SectionErrorsComponent } from './section-errors.component';
import { ServerSettingsState } from './server-settings-state';
import { IconComponent } from '../../ui/icon/icon.component';

/**
 * "Convites": anyone who opens the settings makes invites, with a use limit and an expiry when
 * chosen, copies their links and revokes them. A link is this very site's origin followed by
 * `/invite/{code}`.
 */
@Component({
  selector: 'app-invites-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, SectionErrorsComponent, FormFieldComponent, FieldControlDirective],
  templateUrl: './invites-section.component.html',
  styleUrls: ['./settings-section.css', './invites-section.component.css'],
})
export class InvitesSectionComponent {
  protected readonly state = inject(ServerSettingsState);
  private readonly document = inject(DOCUMENT);
  private readonly origin = this.document.location.origin;

  protected readonly useChoices = INVITE_USE_CHOICES;
  protected readonly expiryChoices = INVITE_EXPIRY_CHOICES;
  protected readonly inviteUses = inviteUses;

  protected inviteLink(code: string): string {
    return inviteLink(this.origin, code);
  }

  protected copyInviteLink(code: string): void {
    copyText(this.document, this.inviteLink(code));
  }

  /** The value of the chosen entry of a limit's list. */
  protected chosen(choices: readonly InviteLimitChoice[], index: string): number | null {
    return choices[Number(index)]?.value ?? null;
  }
}
