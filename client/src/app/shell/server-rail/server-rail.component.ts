import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { Server } from '@quorvel/shared';
import { fileAddress } from '../../core/api/file-address';
import { AuthService } from '../../core/auth/auth.service';
import { initials } from '../../core/format/initials';
import { UiService } from '../../core/ui.service';
import { badgeText } from '../../core/chat/unread/server-totals';
import { UnreadService } from '../../core/chat/unread/unread.service';
import type { ContextMenuItem } from '../../ui/context-menu/context-menu-item';
import { ContextMenuService } from '../../ui/context-menu/context-menu.service';
import { DmService } from '../../core/dm/dm.service';
import { FriendsService } from '../../core/dm/friends.service';
import { copyText } from '../../ui/clipboard/copy-text';
import { ShellPopups } from '../popups/shell-popups';
import { ServersService } from '../servers/servers.service';
import { ShellState } from '../shell-state';
import { homeBadge } from './home-badge';

/**
 * The buttons of the server rail: home, one per server of the user with its menu, and the one
 * that opens the server popup. Home and the servers carry badges of what is unread there. The shell draws the rail's column around them.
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
  private readonly unread = inject(UnreadService);
  private readonly dms = inject(DmService);
  private readonly friends = inject(FriendsService);

  /** The home button's badge: unread direct messages and friend requests waiting for an answer. */
  protected readonly home = computed(() =>
    homeBadge(this.dms.unreadTotal(), this.friends.received().length),
  );

  /** The icon addresses that failed to load; the initials stand in for them. */
  private readonly brokenIcons = signal<ReadonlySet<string>>(new Set());

  /**
   * One button per server: the server with its icon (null when it has none, or it failed to
   * load) and its initials, whether it is the active one, and the badge of its unread mentions
   * (null for none).
   */
  protected readonly entries = computed(() => {
    const totals = this.unread.byServer();
    const broken = this.brokenIcons();
    return this.servers.servers().map((server) => {
      const badge = badgeText(totals.get(server.id));
      const icon = server.iconUrl ? fileAddress(server.iconUrl) : null;
      return {
        server,
        icon: icon !== null && !broken.has(icon) ? icon : null,
        initials: initials(server.name),
        active: server.id === this.state.activeServerId(),
        badge,
        label: badge === null ? server.name : `${server.name}, ${unreadLabel(badge)}`,
      };
    });
  });

  protected iconFailed(address: string): void {
    this.brokenIcons.update((broken) => new Set(broken).add(address));
  }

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

/** How a badge is read out beside the server's name. */
function unreadLabel(badge: string): string {
  return badge === '1' ? '1 menção não lida' : `${badge} menções não lidas`;
}
