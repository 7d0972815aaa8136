import { Injectable, inject, signal } from '@angular/core';
import type { ChannelType, Server } from '@quorvel/shared';
import { apiErrorMessages } from '../../core/api/api-error-messages';
import { extractInviteCode } from '../invites/extract-invite-code';
import { InvitesService } from '../invites/invites.service';
import { ServersService } from '../servers/servers.service';
import { ShellState } from '../shell-state';
import type { ServerPanelTab } from './server-popup.component';

/**
 * The shell's two popups: the server popup (create a server, or join one through an invite) and
 * the channel popup. The typed texts live here between openings, so closing a popup keeps them;
 * the shell provides one for its lifetime, and the rail and the channel sections open them.
 */
@Injectable()
export class ShellPopups {
  private readonly state = inject(ShellState);
  private readonly servers = inject(ServersService);
  private readonly invites = inject(InvitesService);

  private readonly showCreateServerState = signal(false);
  private readonly joinErrorsState = signal<readonly string[]>([]);
  private readonly joiningState = signal(false);
  private readonly createChannelTypeState = signal<ChannelType | null>(null);

  /** The server popup is open. */
  readonly showCreateServer = this.showCreateServerState.asReadonly();
  /** The messages of the last failed join. */
  readonly joinErrors = this.joinErrorsState.asReadonly();
  /** A join is under way. */
  readonly joining = this.joiningState.asReadonly();
  /** The channel popup is open, for this kind of channel. */
  readonly createChannelType = this.createChannelTypeState.asReadonly();

  // The popups' fields, bound both ways to the popups' controls.
  readonly serverPanelTab = signal<ServerPanelTab>('create');
  readonly newServerName = signal('');
  readonly joinInviteInput = signal('');
  readonly newChannelName = signal('');

  openServerPanel(tab: ServerPanelTab): void {
    this.serverPanelTab.set(tab);
    this.joinErrorsState.set([]);
    this.showCreateServerState.set(true);
  }

  closeServerPanel(): void {
    this.showCreateServerState.set(false);
  }

  async createServer(): Promise<void> {
    const name = this.newServerName().trim();
    if (name === '') {
      return;
    }
    let server: Server;
    try {
      server = await this.servers.create(name);
    } catch (failure) {
      // The popup stays open with the typed name; nothing was added.
      console.error('[shell] Falha ao criar o servidor', failure);
      return;
    }
    this.newServerName.set('');
    this.showCreateServerState.set(false);
    await this.state.selectServer(server.id);
  }

  async joinServer(): Promise<void> {
    if (this.joining()) {
      return;
    }
    const code = extractInviteCode(this.joinInviteInput());
    if (code === '') {
      return;
    }
    this.joiningState.set(true);
    this.joinErrorsState.set([]);
    try {
      const server = await this.invites.join(code);
      this.joinInviteInput.set('');
      this.showCreateServerState.set(false);
      await this.servers.loadMine();
      await this.state.selectServer(server.id);
    } catch (failure) {
      // After the join itself the popup is already closed; the next opening clears these.
      this.joinErrorsState.set(apiErrorMessages(failure));
    } finally {
      this.joiningState.set(false);
    }
  }

  /** Opens the channel popup for a kind of channel, with an empty name. */
  openCreateChannel(type: ChannelType): void {
    this.newChannelName.set('');
    this.createChannelTypeState.set(type);
  }

  /** "Texto" or "Voz" in the open channel popup; the typed name stays. */
  switchChannelType(type: ChannelType): void {
    this.createChannelTypeState.set(type);
  }

  closeChannelPopup(): void {
    this.createChannelTypeState.set(null);
  }

  async submitCreateChannel(): Promise<void> {
    const type = this.createChannelType();
    const name = this.newChannelName().trim();
    if (this.state.activeServerId() === null || type === null || name === '') {
      return;
    }
    try {
      await this.state.createChannel(name, type);
    } catch (failure) {
      // The popup stays open with the typed name; nothing was added.
      console.error('[shell] Falha ao criar o canal', failure);
      return;
    }
    this.createChannelTypeState.set(null);
  }
}
