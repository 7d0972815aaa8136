// The JSON API of servers, channels, members, roles, invites, public profiles and the user's own
// records, each resource its own plugin under /api with the services it uses.
import type { FastifyInstance } from 'fastify';
import { channelRoutes } from './channels/routes.js';
import type { Services } from './compose.js';
import type { Config } from './config.js';
import type { CreationLimit } from './http/attempt-limit.js';
import { inviteRoutes } from './invites/routes.js';
import { meRoutes } from './me/routes.js';
import { memberRoutes } from './members/routes.js';
import { messageRoutes } from './messages/routes.js';
import { roleRoutes } from './roles/routes.js';
import { serverRoutes } from './servers/routes.js';
import { userRoutes } from './users/routes.js';

/**
 * Registers eight route plugins on `app`, one after another, and picks out of `services` and
 * `config` what each of them takes. Each `register` is awaited, so a plugin has loaded before the
 * next is added. `realtime`, `userTopics` and `serverAccess` are single objects handed to several
 * plugins, so changes made through different resources are announced through the same instances.
 */
export async function installRecordsApi(
  app: FastifyInstance,
  services: Services,
  config: Config,
  limitCreations: CreationLimit,
): Promise<void> {
  // Fastify puts this before the paths a plugin declares: `/servers/:serverId/roles` in the role
  // routes is served as `/api/servers/:serverId/roles`.
  const prefix = '/api';
  const { realtime, userTopics, serverAccess } = services;
  await app.register(serverRoutes, {
    prefix,
    servers: services.servers,
    realtime,
    userTopics,
    serverAccess,
    limitCreations,
  });
  await app.register(channelRoutes, {
    prefix,
    channels: services.channels,
    realtime,
    limitCreations,
  });
  await app.register(memberRoutes, { prefix, members: services.members, realtime, serverAccess });
  await app.register(roleRoutes, { prefix, roles: services.roles, realtime, limitCreations });
  await app.register(inviteRoutes, {
    prefix,
    invites: services.invites,
    serverAccess,
    limitCreations,
  });
  await app.register(messageRoutes, { prefix, messages: services.messages, userTopics });
  await app.register(userRoutes, { prefix, users: services.users });
  // Takes the limiter factory and the clock instead of `limitCreations`, with its own figure of
  // attempts per minute from `config.authRateLimit`.
  await app.register(meRoutes, {
    prefix,
    me: services.me,
    realtime,
    origins: config.origins,
    attemptsPerMinute: config.authRateLimit,
    rateLimiters: services.broker.rateLimiters,
    clock: services.clock,
  });
}
