// Public profiles: any signed-in user may read any user's.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import '../app-context.js';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { requireUser } from '../http/require-user.js';
import { toPublicProfile } from './rules.js';
import { publicProfileSchema, userParams } from './schemas.js';

export const userNotFoundText = 'Usuário não encontrado.';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, meService } = app;
  app.addHook('onRequest', requireUser);

  app.get(
    '/users/:userId/profile',
    { schema: { params: userParams, response: { 200: publicProfileSchema } } },
    async (request) => {
      const userId = uuidParam(request.params.userId);
      const user = userId === null ? undefined : store.users.findById(userId);
      if (!user) throw new HttpError(404, userNotFoundText);
      return toPublicProfile(user, meService.profile(user.id));
    },
  );
};
