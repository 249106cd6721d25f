import { router } from '../trpc';

export const cardCopyRouter = router({});
