import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { EVERYONE_LABEL, mentionableLabel } from './role-labels';

/**
 * The controls of a role being made or edited: colour, name and the two mention permissions.
 * The first checkbox reads the name as it is typed. The owner's buttons ("Criar", or save and
 * cancel) are placed inside, after the name; Enter in the name field asks to submit.
 */
@Component({
  selector: 'app-role-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './role-fields.component.html',
  styleUrls: ['./settings-section.css', './role-fields.component.css'],
})
export class RoleFieldsComponent {
  readonly name = model.required<string>();
  readonly colour = model.required<string>();
  readonly mentionable = model.required<boolean>();
  readonly canMentionEveryone = model.required<boolean>();
  /** Accessible name of the group, which tells the creation block and an editor apart. */
  readonly label = input.required<string>();
  /** Enter in the name field. */
  readonly submitted = output<void>();

  protected readonly mentionableText = computed(() => mentionableLabel(this.name()));
  protected readonly everyoneText = EVERYONE_LABEL;

  protected submitFromName(event: Event): void {
    event.preventDefault();
    this.submitted.emit();
  }
}
