import { router } from '../trpc';

export const binderRouter = router({});
