// Public profiles: any signed-in user may read any user's.
import { publicProfileSchema } from '@quorvel/shared';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { requireUser } from '../http/require-user.js';
import { userParams } from './schemas.js';
import type { UserService } from './service.js';

export interface UserRoutesOptions {
  readonly users: UserService;
}

export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (
  app,
  { users: userService },
) => {
  // Runs ahead of parameter validation, so a signed-out caller is refused whatever id the path
  // holds.
  app.addHook('onRequest', requireUser);

  // The handler passes the id on as it came: the service answers a malformed one with the same 404
  // as an unknown one.
  app.get(
    '/users/:userId/profile',
    { schema: { params: userParams, response: { 200: publicProfileSchema } } },
    async (request) => userService.publicProfile(request.params.userId),
  );
};
