import { resetConnectionForTests } from '@/server/connection';
import { fakeFileSystem } from './mocks/fileSystem';
import * as kvStore from './mocks/kvStore';
import * as secureStore from './mocks/secureStore';
import type { ServiceDouble } from './service/handler';

export const SIGNED_IN_TOKENS = { 'kartolinx-access-token': 'access-ash-0', 'kartolinx-refresh-token': 'refresh-ash-0' };

/** Every test of the file starts signed in as Ash, the service reachable, stores and files empty. */
export function startSignedIn(): void {
  beforeEach(() => {
    resetConnectionForTests();
    secureStore.__reset(SIGNED_IN_TOKENS);
    kvStore.__reset();
    fakeFileSystem.reset();
  });
  afterEach(() => resetConnectionForTests());
}

/** How many requests to the double asked for the procedure (a batch counts once). */
export function rpcCalls(service: ServiceDouble, procedure: string): number {
  return service.requests.filter((request) => request.procedures.includes(procedure)).length;
}
