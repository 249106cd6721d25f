/*
 * Collects the scans users send as training samples, along with the card each user confirms for
 * them. A sample has to be submitted before it can be labelled, and samples and labels are kept in
 * separate lists tied by user and sample id. The sharing setting is stored per user and copied
 * onto each sample as it arrives.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { authedProcedure, router } from '../trpc';

// Records the card the user confirmed for one of their training samples; a label that
// arrives before its sample finds nothing to label.
const label = authedProcedure
  .input(z.object({ id: z.string().min(1), cardId: z.string().min(1) }))
  .mutation(({ ctx, input }) => {
    // Both user and id have to match, so a user cannot label a sample somebody else sent.
    const known = ctx.state.scanSamples.some((sample) => sample.userId === ctx.user.id && sample.submission.id === input.id);
    if (!known) throw new TRPCError({ code: 'NOT_FOUND', message: 'Sample nicht gefunden' });
    ctx.state.sampleLabels.push({ userId: ctx.user.id, sampleId: input.id, cardId: input.cardId });
    return { ok: true as const };
  });

/**
 * A user who has never chosen has no entry and counts as not sharing.
 */
const getSharing = authedProcedure.query(({ ctx }) => ({ enabled: ctx.state.sampleSharing.get(ctx.user.id) ?? false }));

const setSharing = authedProcedure.input(z.object({ enabled: z.boolean() })).mutation(({ ctx, input }) => {
  ctx.state.sampleSharing.set(ctx.user.id, input.enabled);
  return { enabled: input.enabled };
});

const unit = z.number().min(0).max(1);
const wholeMs = z.number().int().min(0);

/**
 * Box corners are fractions from 0 to 1, both ends included, while sourceSize has to be whole and
 * above 0. The candidate list may be empty, and topScore may be null.
 */
const submission = z.object({
  id: z.string().uuid(),
  image: z.string().min(1),
  box: z.looseObject({ x1: unit, y1: unit, x2: unit, y2: unit }),
  sourceSize: z.object({ width: z.number().int().positive(), height: z.number().int().positive() }),
  candidates: z.array(z.object({ cardId: z.string().min(1), score: z.number() })).max(5),
  topScore: z.number().nullable(),
  nonCardScore: z.number(),
  passedGate: z.boolean(),
  appVersion: z.string().min(1),
  modelTag: z.string().min(1),
  indexVersion: z.string().min(1),
  deviceModel: z.string().nullable(),
  platform: z.literal('android'),
  timing: z.object({ detectMs: wholeMs, resolveMs: wholeMs, recognizeMs: wholeMs, candidates: wholeMs }).optional(),
});

// Samples are kept with the sender's setting at arrival, so a test can tell one sent after "off".
const submit = authedProcedure.input(submission).mutation(({ ctx, input }) => {
  // Sharing being off does not refuse the sample; it is stored with false. Since the value is
  // copied, a later setSharing leaves samples already stored as they are.
  const sharingOn = ctx.state.sampleSharing.get(ctx.user.id) ?? false;
  ctx.state.scanSamples.push({ userId: ctx.user.id, sharingOn, submission: input });
  return { id: input.id };
});

export const scanSampleRouter = router({ getSharing, setSharing, submit, label });
