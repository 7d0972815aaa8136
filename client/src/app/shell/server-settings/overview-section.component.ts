import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { inlineImageTypes } from '@quorvel/shared';
import { AvatarComponent } from '../../ui/avatar/avatar.component';
import { ImageCropComponent } from '../../ui/image-crop/image-crop.component';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { SectionErrorsComponent } from './section-errors.component';
import { ServerSettingsState } from './server-settings-state';

/**
 * "Visão geral": the server's icon and name, which only the owner may change, and the owner's
 * danger zone, where deleting the server asks for a confirmation first. An icon chosen is
 * cropped to a square, uploaded and made the server's at once.
 */
@Component({
  selector: 'app-overview-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AvatarComponent,
    ImageCropComponent,
    SectionErrorsComponent,
    FormFieldComponent,
    FieldControlDirective,
  ],
  templateUrl: './overview-section.component.html',
  styleUrls: ['./settings-section.css', './overview-section.component.css'],
})
export class OverviewSectionComponent {
  protected readonly state = inject(ServerSettingsState);
  /** The pictures the file picker offers. */
  protected readonly pictureTypes = inlineImageTypes.join(',');

  /** A file picked for the icon; the picker is emptied, so the same file may be picked again. */
  protected picked(picker: HTMLInputElement): void {
    const file = picker.files?.[0];
    picker.value = '';
    this.state.chooseIcon(file);
  }
}
