// The JSON API of servers, channels, members, roles, invites, public profiles and the user's own
// records, each resource its own plugin under /api.
import type { FastifyInstance } from 'fastify';
import './app-context.js';
import { channelRoutes } from './channels/routes.js';
import { createChannelService } from './channels/service.js';
import { inviteRoutes } from './invites/routes.js';
import { createInviteService } from './invites/service.js';
import { meRoutes } from './me/routes.js';
import { messageRoutes } from './messages/routes.js';
import { memberRoutes } from './members/routes.js';
import { createMemberService } from './members/service.js';
import { roleRoutes } from './roles/routes.js';
import { createRoleService } from './roles/service.js';
import { serverRoutes } from './servers/routes.js';
import { createServerService } from './servers/service.js';
import { userRoutes } from './users/routes.js';

/**
 * Builds the services over the app's `store` and `clock`, decorates the app with them, then
 * registers the route plugins that call them. `store`, `clock` and `settings` must already be on
 * the app. The plugins can read the decorations because Fastify hands a parent's decorators down
 * to the contexts registered under it.
 */
export async function installRecordsApi(app: FastifyInstance): Promise<void> {
  const prefix = '/api';
  const { store, clock } = app;
  const roles = createRoleService(store, clock);
  // Built before the server service, which ends memberships through this same instance.
  const members = createMemberService(store, roles);
  app.decorate('roles', roles);
  app.decorate('members', members);
  app.decorate('servers', createServerService(store, clock, members));
  app.decorate('channels', createChannelService(store, clock));
  app.decorate('invites', createInviteService(store, clock));
  for (const routes of [
    serverRoutes,
    channelRoutes,
    memberRoutes,
    roleRoutes,
    inviteRoutes,
    messageRoutes,
  ]) {
    // `roleRoutes` and `serverRoutes` take their service from the app as soon as they run, so the
    // decorations must come first. With the prefix, `/servers/:serverId` answers at
    // `/api/servers/:serverId`.
    await app.register(routes, { prefix });
  }
  await app.register(userRoutes, { prefix });
  await app.register(meRoutes, { prefix, attemptsPerMinute: app.settings.authRateLimit });
}
