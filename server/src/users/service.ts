// Public profiles and display names: what any signed-in user sees of another user.
import type { PublicProfile } from '@quorvel/shared';
import { HttpError } from '../http/http-error.js';
import { uuidParam } from '../http/ids.js';
import { toOwnProfile } from '../me/records.js';
import type { Store } from '../store/store.js';
import { toPublicProfile } from './records.js';

export const userNotFoundText = 'Usuário não encontrado.';

export interface UserService {
  /** The public profile of the user named in a path; 404 for an unknown one. */
  publicProfile(userId: string): Promise<PublicProfile>;
  /** The name others see the user by; empty for an unknown user. */
  displayName(userId: string): Promise<string>;
}

export function createUserService(store: Store): UserService {
  return {
    async publicProfile(userIdParam) {
      const userId = uuidParam(userIdParam);
      const user = userId === null ? undefined : await store.users.findById(userId);
      if (!user) throw new HttpError(404, userNotFoundText);
      return toPublicProfile(user, toOwnProfile(await store.profiles.findProfile(user.id)));
    },

    displayName: async (userId) => (await store.users.findById(userId))?.displayName ?? '',
  };
}
