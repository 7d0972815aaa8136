import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { inlineImageTypes, maxBioLength, maxPronounsLength } from '@quorvel/shared';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { ImageCropComponent } from '../../ui/image-crop/image-crop.component';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { FormErrorsComponent } from '../form-errors/form-errors.component';
import type { ProfilePicture } from './profile-form';
import { SettingsState } from './settings-state';

/**
 * "Meu perfil": the profile fields with a preview that follows them as they are typed, before
 * anything is saved. The theme chosen becomes the page's when the profile is saved. The avatar
 * and the banner are uploaded from here (the avatar cropped to a square first) or typed as
 * addresses; either way they are saved with the rest of the profile.
 */
@Component({
  selector: 'app-profile-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AvatarComponent,
    FormErrorsComponent,
    FormFieldComponent,
    FieldControlDirective,
    ImageCropComponent,
  ],
  templateUrl: './profile-section.component.html',
  styleUrls: ['./settings-section.css', './profile-section.component.css'],
})
export class ProfileSectionComponent {
  protected readonly profile = inject(SettingsState).profile;
  protected readonly maxBioLength = maxBioLength;
  protected readonly maxPronounsLength = maxPronounsLength;
  /** The pictures the file pickers offer. */
  protected readonly pictureTypes = inlineImageTypes.join(',');

  /** A file picked for a picture; the picker is emptied, so the same file may be picked again. */
  protected picked(picker: HTMLInputElement, picture: ProfilePicture): void {
    const file = picker.files?.[0];
    picker.value = '';
    if (picture === 'avatar') {
      this.profile.chooseAvatar(file);
    } else {
      void this.profile.chooseBanner(file);
    }
  }
}
