import Type, { type Static } from 'typebox';
import { list, record } from '../schema-parts.js';

export const roleSchema = record({
  id: Type.String(),
  name: Type.String(),
  /** `#` and six hexadecimal digits, such as `#5865f2`. */
  color: Type.String(),
  /** Anyone may mention the role. */
  mentionable: Type.Boolean(),
  /** Holders may use `@everyone` and `@here`. */
  canMentionEveryone: Type.Boolean(),
});
export type Role = Static<typeof roleSchema>;

export const roleListSchema = list(roleSchema);
