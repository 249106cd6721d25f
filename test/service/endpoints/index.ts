import { authEndpoints } from './auth';
import { detectEndpoints } from './detect';
import { imageEndpoints } from './images';
import { releaseEndpoints } from './release';
import { scanIndexEndpoints } from './scanIndex';
import type { Endpoint } from './types';

// The first endpoint whose path matches answers, so the card index comes before the general image paths.
export const endpoints: Endpoint[] = [...releaseEndpoints, ...scanIndexEndpoints, ...imageEndpoints, ...authEndpoints, ...detectEndpoints];
