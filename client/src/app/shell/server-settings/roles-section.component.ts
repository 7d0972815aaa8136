import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RoleFieldsComponent } from './role-fields.component';
import { SectionErrorsComponent } from './section-errors.component';
import { ServerSettingsState } from './server-settings-state';
import { IconComponent } from '../../ui/icon/icon.component';

/**
 * "Cargos": the server's roles with their two mention permissions. The owner creates roles in
 * the block above the list and edits or deletes them row by row, one row in edit mode at a time.
 */
@Component({
  selector: 'app-roles-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, RoleFieldsComponent, SectionErrorsComponent],
  templateUrl: './roles-section.component.html',
  styleUrl: './settings-section.css',
})
export class RolesSectionComponent {
  protected readonly state = inject(ServerSettingsState);
}
