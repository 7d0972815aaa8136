import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FieldControlDirective } from '../../ui/form-field/field-control.directive';
import { FormFieldComponent } from '../../ui/form-field/form-field.component';
import { SectionErrorsComponent } from './section-errors.component';
import { ServerSettingsState } from './server-settings-state';

/**
 * "Visão geral": the server's name, which only the owner may change, and the owner's danger
 * zone, where deleting the server asks for a confirmation first.
 */
@Component({
  selector: 'app-overview-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SectionErrorsComponent, FormFieldComponent, FieldControlDirective],
  templateUrl: './overview-section.component.html',
  styleUrls: ['./settings-section.css', './overview-section.component.css'],
})
export class OverviewSectionComponent {
  protected readonly state = inject(ServerSettingsState);
}
