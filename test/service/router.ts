/*
 * Joins the routers under the names clients call them by, with getCurrentUser at the top level;
 * the exported type lets clients check their calls.
 */
import { binderRouter } from './routers/binder';
import { cardRouter } from './routers/card';
import { cardCopyRouter } from './routers/cardCopy';
import { scanSampleRouter } from './routers/scanSample';
import { getCurrentUser } from './routers/user';
import { router } from './trpc';

export const appRouter = router({
  getCurrentUser,
  binder: binderRouter,
  card: cardRouter,
  cardCopy: cardCopyRouter,
  scanSample: scanSampleRouter,
});

export type AppRouter = typeof appRouter;
