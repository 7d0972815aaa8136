import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DOCUMENT,
  type ElementRef,
  computed,
  inject,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import { AutofocusDirective } from './autofocus.directive';

/** The two tabs of the server popup. */
export type ServerPanelTab = 'create' | 'join';

/**
 * The content of the server popup: a tab to create a server by name and one to join a server
 * through an invite link or code. It holds no state of its own: the tab and both fields are
 * bound to the shell, which runs the requests and keeps the typed text between openings.
 */
@Component({
  selector: 'app-server-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AutofocusDirective],
  templateUrl: './server-popup.component.html',
  styleUrl: './popup.css',
})
export class ServerPopupComponent {
  readonly tab = model.required<ServerPanelTab>();
  readonly serverName = model.required<string>();
  readonly inviteInput = model.required<string>();
  /** The messages of the last failed join. */
  readonly joinErrors = input.required<readonly string[]>();
  /** A join is under way: the link field and its button wait. */
  readonly joining = input.required<boolean>();

  /** "Criar" or Enter in the name field. */
  readonly createServer = output<void>();
  /** "Entrar" or Enter in the link field. */
  readonly joinServer = output<void>();
  /** "Cancelar": the owner closes the popup at once. */
  readonly cancelled = output<void>();

  /** An example invite link of this very site. */
  protected readonly invitePlaceholder = `${inject(DOCUMENT).location.origin}/invite/xxxxxx`;
  protected readonly canCreate = computed(() => this.serverName().trim() !== '');
  protected readonly canJoin = computed(() => this.inviteInput().trim() !== '' && !this.joining());

  private readonly changes = inject(ChangeDetectorRef);
  private readonly nameInput = viewChild<ElementRef<HTMLInputElement>>('nameInput');
  private readonly inviteField = viewChild<ElementRef<HTMLInputElement>>('inviteField');

  /**
   * Shows a tab and puts the focus in its field at once, its text selected, as the Tab key would:
   * what is typed right after the switch goes into that field and takes the place of what it
   * held, rather than being lost on the tab button while the new form is drawn, or glued behind
   * the text kept from before.
   */
  protected switchTo(tab: ServerPanelTab): void {
    this.tab.set(tab);
    // Drawn now rather than at the next frame, so that the field exists for the keys that follow.
    this.changes.detectChanges();
    const field = (tab === 'create' ? this.nameInput() : this.inviteField())?.nativeElement;
    if (field && !field.disabled) {
      field.focus({ preventScroll: true });
      field.select();
    }
  }

  /**
   * Enter in a field submits its form as soon as what was typed allows it, without waiting for
   * the button's new state to be drawn: an Enter pressed right after typing would otherwise meet
   * a submit button still disabled, and the browser would drop it.
   */
  protected submitOnEnter(event: Event, form: ServerPanelTab): void {
    if (event instanceof KeyboardEvent && event.isComposing) {
      return;
    }
    event.preventDefault();
    if (form === 'create' && this.canCreate()) {
      this.createServer.emit();
    } else if (form === 'join' && this.canJoin()) {
      this.joinServer.emit();
    }
  }
}
