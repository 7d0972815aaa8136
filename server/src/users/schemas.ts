// Schemas of the user routes: their paths and the records they answer.
import { Type } from 'typebox';
import { pathParams } from '../http/schema-fields.js';

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const publicProfileSchema = Type.Object({
  displayName: Type.String(),
  username: Type.String(),
  avatarUrl: nullableText,
  accentColor: nullableText,
  pronouns: nullableText,
  bio: nullableText,
});

export const userParams = pathParams('userId');
