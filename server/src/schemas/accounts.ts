/*
 * Declares the profile record once, as a runtime schema under a shared `$id` and as the static
 * type derived from it.
 */
import { Type, type Static } from 'typebox';

/** The profile record that `get_user_profile` replies with. */
export const UserProfile = Type.Object(
  {
    id: Type.Integer(),
    firstname: Type.String(),
    lastname: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    photo: Type.String({ description: 'file name under the user uploads, empty when none' }),
    role: Type.String(),
    posts: Type.Integer({ description: 'comments and replies written' }),
    following: Type.Integer({ description: 'projects followed' }),
    user_liked: Type.Integer({ description: 'projects liked' }),
  },
  { $id: 'UserProfile' },
);
/**
 * Shares the schema's name: TypeScript keeps types and values apart, so one import brings both.
 */
export type UserProfile = Static<typeof UserProfile>;
