import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type {
  Channel,
  ChannelType,
  CreateChannelRequest,
  Server,
  ServerNameRequest,
} from '@quorvel/shared';
import { firstValueFrom } from 'rxjs';
import { apiPath } from '../../core/api/api-path';
import { appendById, removeById, replaceById } from './server-list';

/**
 * The signed-in user's servers and their channels. `servers` changes after a request has
 * succeeded, or when the realtime topics tell of a change made elsewhere (`note…`, `forget`).
 * Each change is applied to the list held when its answer arrives, so answers that overlap are
 * all applied in the order they come in. Failures reject with the HTTP error
 * and leave the list as it was; callers decide how to report them.
 */
@Injectable({ providedIn: 'root' })
export class ServersService {
  private readonly http = inject(HttpClient);

  private readonly serversState = signal<readonly Server[]>([]);
  /** The user's servers in the order of the last load, later additions at the end. */
  readonly servers = this.serversState.asReadonly();

  /** Replaces the whole list with the API's, also servers appended since the last load. */
  async loadMine(): Promise<void> {
    const servers = await firstValueFrom(this.http.get<readonly Server[]>(apiPath`/servers`));
    this.serversState.set(servers);
  }

  /** Creates a server and appends it to the list. */
  async create(name: string): Promise<Server> {
    const body: ServerNameRequest = { name };
    const server = await firstValueFrom(this.http.post<Server>(apiPath`/servers`, body));
    this.serversState.update((list) => appendById(list, server));
    return server;
  }

  /** Leaves a server and removes it from the list; moving away from it is the caller's part. */
  async leave(serverId: string): Promise<void> {
    await firstValueFrom(this.http.delete(apiPath`/servers/${serverId}/leave`));
    this.serversState.update((list) => removeById(list, serverId));
  }

  /** Takes a server off the list without a request: the user is no longer in it. */
  forget(serverId: string): void {
    this.serversState.update((list) => removeById(list, serverId));
  }

  /** Adds a server the user became a member of elsewhere (another tab, another device). */
  noteAdded(server: Server): void {
    this.serversState.update((list) => appendById(list, server));
  }

  /** A server's record changed (renamed anywhere): it takes its entry's place in the list. */
  noteUpdated(server: Server): void {
    this.serversState.update((list) => replaceById(list, server.id, server));
  }

  /** Renames a server; the answer takes the entry's place in the list. */
  async rename(serverId: string, name: string): Promise<Server> {
    const body: ServerNameRequest = { name };
    const server = await firstValueFrom(this.http.put<Server>(apiPath`/servers/${serverId}`, body));
    this.serversState.update((list) => replaceById(list, serverId, server));
    return server;
  }

  /** Deletes a server (owner only) and removes it from the list. */
  async delete(serverId: string): Promise<void> {
    await firstValueFrom(this.http.delete(apiPath`/servers/${serverId}`));
    this.serversState.update((list) => removeById(list, serverId));
  }

  /** The server's channels in the API's order; nothing is kept here. */
  async loadChannels(serverId: string): Promise<readonly Channel[]> {
    return firstValueFrom(
      this.http.get<readonly Channel[]>(apiPath`/servers/${serverId}/channels`),
    );
  }

  /** Creates a text or voice channel; the caller adds it to its own list. */
  async createChannel(serverId: string, name: string, type: ChannelType): Promise<Channel> {
    const body: CreateChannelRequest = { name, type };
    return firstValueFrom(this.http.post<Channel>(apiPath`/servers/${serverId}/channels`, body));
  }
}
