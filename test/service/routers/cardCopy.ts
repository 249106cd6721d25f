import { authedProcedure, router } from '../trpc';

const getWantlistCardIds = authedProcedure.query(({ ctx }) => [...(ctx.state.wantlist.get(ctx.user.id) ?? [])]);

export const cardCopyRouter = router({ getWantlistCardIds });
