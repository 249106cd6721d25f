import { format } from 'node:util';

// Every console.error in a test run (React's act() warnings included) is a fault: it fails the test
// that logged it, unless that test declared it with expectConsoleError.

type Pattern = RegExp | string;

const matches = (pattern: Pattern, text: string) => (typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text));

/** What one test logged against what it declared; `take` reports the faults and starts afresh. */
export function createConsoleGuard() {
  let expected: { pattern: Pattern; seen: boolean }[] = [];
  let unexpected: string[] = [];
  return {
    expect(pattern: Pattern) {
      expected.push({ pattern, seen: false });
    },
    log(...args: unknown[]) {
      const text = format(...args);
      const declared = expected.find((candidate) => matches(candidate.pattern, text));
      if (declared) {
        declared.seen = true;
        return;
      }
      // Where it was logged from; React's warnings carry the component stack in their text already.
      const stack = (new Error().stack ?? '').split('\n').slice(2, 12).join('\n');
      unexpected.push(`${text}\n${stack}`);
    },
    take(): string[] {
      const faults = [
        ...unexpected.map((text) => `Unexpected console.error (fix its cause, or declare it with expectConsoleError):\n${text}`),
        ...expected
          .filter((declared) => !declared.seen)
          .map((declared) => `Expected a console.error matching ${String(declared.pattern)}, but none was logged.`),
      ];
      expected = [];
      unexpected = [];
      return faults;
    },
  };
}

const guard = createConsoleGuard();

/**
 * Declares that the running test logs a console.error matching `pattern` (a substring or an
 * expression). Matching errors stay quiet; the test fails if none is logged.
 */
export function expectConsoleError(pattern: Pattern): void {
  guard.expect(pattern);
}

function failOnFaults() {
  const faults = guard.take();
  if (faults.length > 0) throw new Error(faults.join('\n\n'));
}

/** Installs the guard for one test file: call once from the jest set-up. */
export function installConsoleGuard(): void {
  // A plain replacement rather than a spy, so a test's own spy and restoreAllMocks leave it in place.
  console.error = guard.log;
  afterEach(failOnFaults);
  // Errors logged after the file's last test, by work it left running.
  afterAll(failOnFaults);
}
