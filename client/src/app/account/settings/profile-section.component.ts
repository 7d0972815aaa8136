import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { maxBioLength, maxPronounsLength } from '@quorvel/shared';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { FormErrorsComponent } from '../form-errors/form-errors.component';
import { SettingsState } from './settings-state';

/**
 * "Meu perfil": the profile fields with a preview that follows them as they are typed, before
 * anything is saved. The theme chosen becomes the page's when the profile is saved.
 */
@Component({
  selector: 'app-profile-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AvatarComponent, FormErrorsComponent, FormFieldComponent, FieldControlDirective],
  templateUrl: './profile-section.component.html',
  styleUrls: ['./settings-section.css', './profile-section.component.css'],
})
export class ProfileSectionComponent {
  protected readonly profile = inject(SettingsState).profile;
  protected readonly maxBioLength = maxBioLength;
  protected readonly maxPronounsLength = maxPronounsLength;
}
