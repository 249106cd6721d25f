import { authEndpoints } from './auth';
import { detectEndpoints } from './detect';
import { imageEndpoints } from './images';
import { releaseEndpoints } from './release';
import type { Endpoint } from './types';

export const endpoints: Endpoint[] = [...releaseEndpoints, ...imageEndpoints, ...authEndpoints, ...detectEndpoints];
