import { authEndpoints } from './auth';
import { detectEndpoints } from './detect';
import { imageEndpoints } from './images';
import { releaseEndpoints } from './release';
import { scanIndexEndpoints } from './scanIndex';
import type { Endpoint } from './types';

export const endpoints: Endpoint[] = [...releaseEndpoints, ...imageEndpoints, ...authEndpoints, ...detectEndpoints, ...scanIndexEndpoints];
