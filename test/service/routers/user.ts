/*
 * Answers the signed-in user's name, image and last login provider.
 */
import { authedProcedure } from '../trpc';

export const getCurrentUser = authedProcedure.query(({ ctx }) => ({
  name: ctx.user.name,
  image: ctx.user.image,
  lastLoginProvider: ctx.user.lastLoginProvider,
}));
