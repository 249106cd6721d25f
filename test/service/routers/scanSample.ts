import { router } from '../trpc';

export const scanSampleRouter = router({});
