import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import type { ChannelType } from '@quorvel/shared';
import { AutofocusDirective } from './autofocus.directive';

/**
 * The content of the channel popup: the kind of channel and its name. The kind and the field are
 * bound to the shell, which sends the request; switching the kind keeps the typed name.
 */
@Component({
  selector: 'app-channel-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AutofocusDirective],
  templateUrl: './channel-popup.component.html',
  styleUrl: './popup.css',
})
export class ChannelPopupComponent {
  readonly type = input.required<ChannelType>();
  readonly channelName = model.required<string>();

  /** A click on "Texto" or "Voz". */
  readonly typeChange = output<ChannelType>();
  /** "Criar" or Enter in the name field. */
  readonly createChannel = output<void>();
  /** "Cancelar": the owner closes the popup at once. */
  readonly cancelled = output<void>();

  protected readonly placeholder = computed(() =>
    this.type() === 'Text' ? 'nome-do-canal' : 'Nome do canal de voz',
  );
}
