import { router } from '../trpc';

export const cardRouter = router({});
