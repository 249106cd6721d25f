/*
 * Feeds a separate guard by hand to check its report, then uses the installed one through the real
 * console.error.
 */
import { createConsoleGuard, expectConsoleError } from './consoleGuard';

describe('console guard', () => {
  it('reports what was logged undeclared and what was declared but never logged, then starts afresh', () => {
    const guard = createConsoleGuard();
    guard.expect('Netzwerk');
    guard.expect(/^An update to \w+/);
    // The guard fills in %s before matching; the raw text would fail the expression, since % is no
    // word character.
    guard.log('An update to %s inside a test was not wrapped in act(...)', 'ConnectionStrip');
    guard.log('An update to Camera inside a test');
    guard.log('[api] %d failures', 3);
    guard.expect('never logged');
    const faults = guard.take();
    expect(faults).toHaveLength(3);
    expect(faults[0]).toMatch(/^Unexpected console\.error .*\n\[api\] 3 failures\n/);
    // Unmet declarations follow the unexpected logs, in the order they were declared.
    expect(faults.slice(1)).toEqual([
      'Expected a console.error matching Netzwerk, but none was logged.',
      'Expected a console.error matching never logged, but none was logged.',
    ]);
    expect(guard.take()).toEqual([]);
  });

  it('keeps a declared error of the running test quiet', () => {
    expectConsoleError(/declared .* here/);
    console.error('declared and logged here');
  });
});
