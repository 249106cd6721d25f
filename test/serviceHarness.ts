import { createServiceDouble, type ServiceDouble } from './service/handler';

/** One service double per test file, reset before every test. */
export function setupServiceDouble(): ServiceDouble {
  const service = createServiceDouble();
  beforeEach(() => service.reset());
  return service;
}

/**
 * Sends the global fetch (which the app's own modules use) to the service double in every test
 * of the file; gives the current test's spy for tests that change the answers.
 */
export function routeGlobalFetchToService(service: ServiceDouble): () => jest.SpyInstance {
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    spy = jest.spyOn(globalThis, 'fetch').mockImplementation(service.fetch);
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
  return () => {
    if (!spy) throw new Error('the global fetch is routed only inside a test');
    return spy;
  };
}
