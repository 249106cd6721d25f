/*
 * Builds the tRPC base for the double's procedures. A call through authedProcedure passes
 * requireUser, which checks the switched-on fault, then the app version, then the user, so the
 * first failure decides the answer. Thrown errors leave through the formatter, which adds the
 * appUpdateRequired flag to their data.
 */
import { TRPCError, initTRPC } from '@trpc/server';
import superjson from 'superjson';

import type { ServiceState, User } from './data';
import type { ProcedureErrorCode } from './faults';

export type ServiceContext = {
  state: ServiceState;
  user: User | null;
  appVersionCode: number | null;
  /** A fault switched on for this procedure alone (see `Faults.failProcedureNext`). */
  procedureError?: (path: string) => ProcedureErrorCode | null;
};

export const t = initTRPC.context<ServiceContext>().create({
  transformer: superjson,
  errorFormatter({ shape, error }) {
    const cause = error.cause as { appUpdateRequired?: boolean } | undefined;
    return {
      ...shape,
      data: { ...shape.data, appUpdateRequired: cause?.appUpdateRequired === true },
    };
  },
});

/** Marks an error as the refusal of a build that is too old. */
export class AppUpdateRequired extends Error {
  appUpdateRequired = true;
}

const requireUser = t.middleware(({ ctx, path, next }) => {
  const faultCode = ctx.procedureError?.(path) ?? null;
  if (faultCode) throw new TRPCError({ code: faultCode, message: 'fault' });
  // A null minimum turns this check off. A null appVersionCode counts as 0, so a minimum of 5
  // refuses it and 4, while 5 passes.
  if (ctx.state.minAppVersionCode !== null && (ctx.appVersionCode ?? 0) < ctx.state.minAppVersionCode) {
    throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'App zu alt', cause: new AppUpdateRequired() });
  }
  if (!ctx.user) throw new TRPCError({ code: 'UNAUTHORIZED' });
  // Passing the user again narrows its type to non-null for the procedures behind this check.
  return next({ ctx: { ...ctx, user: ctx.user } });
});

export const router = t.router;
export const authedProcedure = t.procedure.use(requireUser);
