import { json, type Endpoint } from './types';

export const releaseEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/api/mobile/release/latest',
    handle: (_request, { state }) => {
      const release = state.release;
      if (release === null) return json(null);
      if ('raw' in release) return json(release.raw);
      return json(release);
    },
  },
];
