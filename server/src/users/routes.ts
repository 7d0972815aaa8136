// Public profiles: any signed-in user may read any user's.
import type { FastifyPluginAsync } from 'fastify';
import '../app-context.js';
import { requireUser } from '../auth/require-user.js';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { toPublicProfile } from './rules.js';
import { publicProfileSchema } from './schemas.js';

export const userNotFoundText = 'Usuário não encontrado.';

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;
  app.addHook('onRequest', requireUser);

  app.get<{ Params: { readonly userId: string } }>(
    '/users/:userId/profile',
    { schema: { response: { 200: publicProfileSchema } } },
    async (request) => {
      const userId = uuidParam(request.params.userId);
      const user = userId === null ? undefined : store.users.findById(userId);
      if (!user) throw new HttpError(404, userNotFoundText);
      return toPublicProfile(user, store.profiles.findProfile(user.id));
    },
  );
};
