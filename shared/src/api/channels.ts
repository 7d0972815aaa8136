// Body of the channel paths.
import type { Static } from 'typebox';
import { channelTypes } from '../records/channel-types.js';
import { body, oneOf, text } from './request-fields.js';

/**
 * Told for every failure of `type`, a missing one included; the two names are written by hand, so
 * they must change together with `channelTypes`.
 */
export const channelTypeRuleText = 'O tipo do canal deve ser "Text" ou "Voice".';

/** Body of `POST /servers/{serverId}/channels`. */
export const createChannelRequestSchema = body({
  name: text('o nome do canal'),
  type: oneOf(channelTypes, channelTypeRuleText),
});
export type CreateChannelRequest = Static<typeof createChannelRequestSchema>;
