import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { formattedText } from '@quorvel/shared';
import { CHAT_CONTEXT } from '../../core/chat/chat-context';
import { uploadProgress } from '../../core/uploads/outgoing-file';
import { IconComponent } from '../../ui/icon/icon.component';
import type { PendingMessage } from './pending-sends';

/**
 * A message the user sent that the conversation does not hold yet, at the end of the list: its
 * author and content, dimmed, with "Enviando…" while it waits or goes out, and "Não foi enviada"
 * with the reason, "Tentar de novo" and "Excluir" once it was refused. Each of its files shows
 * its name and how much of it went out ("Enviando {name}", with the percentage), and may be
 * cancelled ("Cancelar envio de {name}") until the message goes out.
 */
@Component({
  selector: 'app-pending-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  templateUrl: './pending-message.component.html',
  styleUrl: './pending-message.component.css',
})
export class PendingMessageComponent {
  readonly message = input.required<PendingMessage>();
  /** The user's name, shown as the author. */
  readonly author = input.required<string>();
  readonly retry = output<void>();
  readonly discard = output<void>();
  /** The key of a file to leave out. */
  readonly cancelFile = output<string>();

  private readonly context = inject(CHAT_CONTEXT);

  protected readonly failed = computed(() => this.message().status === 'failed');
  /** Files may be left out until the message goes out. */
  protected readonly cancellable = computed(() => {
    const status = this.message().status;
    return status !== 'sending' && status !== 'sent';
  });
  protected readonly files = computed(() =>
    this.message().files.map((file) => ({
      key: file.key,
      name: file.name,
      failed: file.error !== null,
      progress: uploadProgress(file),
    })),
  );
  /** The content as plain text: mentions by their names, formatting without its markers. */
  protected readonly text = computed(() =>
    formattedText(this.message().content, {
      members: this.context.members(),
      roles: this.context.roles(),
      channels: this.context.channels(),
    }),
  );
}
