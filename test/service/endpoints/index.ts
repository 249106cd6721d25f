import { authEndpoints } from './auth';
import { imageEndpoints } from './images';
import { releaseEndpoints } from './release';
import type { Endpoint } from './types';

export const endpoints: Endpoint[] = [...releaseEndpoints, ...imageEndpoints, ...authEndpoints];
