// Public profiles: any signed-in user may read any user's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { requireUser } from '../http/require-user.js';
import { publicProfileSchema, userParams } from './schemas.js';

/**
 * Registers one GET route whose path and 200 answer are checked against the schemas; `requireUser`
 * runs before it as a hook, and the lookup, with its 404, is left to the user service.
 */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { userService } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/users/:userId/profile',
    { schema: { params: userParams, response: { 200: publicProfileSchema } } },
    async (request) => userService.publicProfile(request.params.userId),
  );
};
