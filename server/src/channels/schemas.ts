// Schemas of the channel routes: the body of a new channel and the records they answer.
import { channelTypes } from '@quorvel/shared';
import { Type } from 'typebox';
import { body, oneOf, text } from '../http/schema-fields.js';
import { channelTypeRuleText } from './rules.js';

export const channelSchema = Type.Object({
  id: Type.String(),
  serverId: Type.String(),
  name: Type.String(),
  type: Type.String(),
});

export const channelListSchema = Type.Array(channelSchema);

export const newChannelBody = body({
  name: text('o nome do canal'),
  type: oneOf(channelTypes, channelTypeRuleText),
});
