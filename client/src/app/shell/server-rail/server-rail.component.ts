import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject } from '@angular/core';
import type { Server } from '@quorvel/shared';
import { AuthService } from '../../core/auth/auth.service';
import { initials } from '../../core/format/initials';
import { UiService } from '../../core/ui.service';
import type { ContextMenuItem } from '../../ui/context-menu/context-menu-item';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { copyText } from '../copy-text';
import { ShellPopups } from '../popups/shell-popups';
import { ServersService } from '../servers/servers.service';
import { ShellState } from '../shell-state';

/**
 * The buttons of the server rail: home, one per server of the user with its menu, and the one
 * that opens the server popup. The shell draws the rail's column around them.
 */
@Component({
  selector: 'app-server-rail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './server-rail.component.html',
  styleUrl: './server-rail.component.css',
})
export class ServerRailComponent {
  protected readonly state = inject(ShellState);
  protected readonly popups = inject(ShellPopups);
  private readonly servers = inject(ServersService);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiService);
  private readonly menu = inject(ContextMenuService);
  private readonly document = inject(DOCUMENT);

  /** One button per server: the server with its initials and whether it is the active one. */
  protected readonly entries = computed(() =>
    this.servers.servers().map((server) => ({
      server,
      initials: initials(server.name),
      active: server.id === this.state.activeServerId(),
    })),
  );

  protected onServerContextMenu(event: MouseEvent, server: Server): void {
    const items: ContextMenuItem[] = [
      { label: 'Copiar ID do servidor', action: () => copyText(this.document, server.id) },
    ];
    if (server.ownerId === this.auth.user()?.id) {
      items.push({
        label: 'Configurações do servidor',
        action: () => this.ui.openServerSettings(server.id),
      });
    } else {
      items.push({
        label: 'Sair do servidor',
        danger: true,
        action: () => void this.leave(server.id),
      });
    }
    this.menu.open(event, items);
  }

  /** Leaves a server from its menu; the page moves home only when it was the active one. */
  private async leave(serverId: string): Promise<void> {
    try {
      await this.servers.leave(serverId);
    } catch (failure) {
      // The rail and the page stay as they are.
      console.error('[shell] Falha ao sair do servidor', failure);
      return;
    }
    if (this.state.activeServerId() === serverId) {
      await this.state.goHome();
    }
  }
}
