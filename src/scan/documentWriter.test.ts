/*
 * Drives the document writer with a write that stays open until the test releases it, so changes
 * can pile up behind a write in flight. Failures come from rejections queued on the mock, and
 * `settle` lets pending promise callbacks run before a check.
 */
import { createDocumentWriter } from './documentWriter';

const settle = () => new Promise((resolve) => setImmediate(resolve));

function writer() {
  let text = 'v0';
  const written: string[] = [];
  let release: (() => void) | null = null;
  const failures: boolean[] = [];
  const write = jest.fn(
    (value: string) =>
      new Promise<void>((resolve) => {
        release = () => {
          written.push(value);
          resolve();
        };
      }),
  );
  const doc = createDocumentWriter({ text: () => text, write, onError: (_error, first) => failures.push(first) });
  return {
    doc,
    write,
    written,
    failures,
    set: (value: string) => {
      text = value;
      doc.changed();
    },
    release: async () => {
      release?.();
      await settle();
    },
  };
}

describe('document writer', () => {
  it('writes nothing before arming, then one write in flight and the latest text after it', async () => {
    const w = writer();
    w.set('v1');
    await settle();
    expect(w.write).not.toHaveBeenCalled();
    w.doc.arm();
    w.set('v2');
    await settle();
    // These seven changes meet the open write of v2. Its release lets the writer read the text
    // again, now v9, and open the write that the second release ends.
    for (let i = 3; i <= 9; i += 1) w.set(`v${i}`);
    await settle();
    expect(w.write).toHaveBeenCalledTimes(1);
    await w.release();
    await w.release();
    expect(w.written).toEqual(['v2', 'v9']);
    await expect(w.doc.flush()).resolves.toBe(true);
    expect(w.write).toHaveBeenCalledTimes(2);
  });

  it('flush tells a failed write, reports a run of failures as one and succeeds with a later write', async () => {
    const w = writer();
    w.doc.arm();
    // The change and the first flush use up one rejection each; the second flush reaches the
    // normal write, which needs `release`.
    w.write.mockRejectedValueOnce(new Error('full')).mockRejectedValueOnce(new Error('full'));
    w.set('v1');
    await settle();
    await expect(w.doc.flush()).resolves.toBe(false);
    expect(w.failures).toEqual([true, false]);
    const flushed = w.doc.flush();
    await settle();
    await w.release();
    await expect(flushed).resolves.toBe(true);
    expect(w.written).toEqual(['v1']);
  });
});
