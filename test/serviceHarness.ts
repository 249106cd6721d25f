import { createServiceDouble, type ServiceDouble } from './service/handler';

/** One service double per test file, reset before every test. */
export function setupServiceDouble(): ServiceDouble {
  const service = createServiceDouble();
  beforeEach(() => service.reset());
  return service;
}
