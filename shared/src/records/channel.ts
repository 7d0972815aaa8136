/*
 * Describes a server's channel once as a schema, from which the static type and list schema
 * follow.
 */
import Type, { type Static } from 'typebox';
import { list, literals, record } from '../schema-parts.js';
import { channelTypes } from './channel-types.js';

/**
 * A type of 'text' fails: the enum matches case.
 */
export const channelSchema = record({
  id: Type.String(),
  serverId: Type.String(),
  name: Type.String(),
  type: literals(channelTypes),
});
export type Channel = Static<typeof channelSchema>;

export const channelListSchema = list(channelSchema);
