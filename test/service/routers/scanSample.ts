import { z } from 'zod';

import { authedProcedure, router } from '../trpc';

// Records the card the user confirmed for a training sample.
const label = authedProcedure
  .input(z.object({ id: z.string().min(1), cardId: z.string().min(1) }))
  .mutation(({ ctx, input }) => {
    ctx.state.sampleLabels.push({ userId: ctx.user.id, sampleId: input.id, cardId: input.cardId });
    return { ok: true as const };
  });

export const scanSampleRouter = router({ label });
