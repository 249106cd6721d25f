// The submit of each training sample of this run, keyed by sample id. A label names a sample
// the service must already have, so labelling waits for the sample's submit to settle. The
// map lives with the scan tab rather than the camera screen, whose upload chain goes away
// when it unmounts while the correction screen stays.

export type SampleSubmits = {
  /** The capture pipeline hands in a sample's submit as soon as it has made the sample id. */
  track(sampleId: string, submit: Promise<unknown>): void;
  /** Settles once the sample's submit has, succeeded or not; at once for a sample not tracked. */
  settled(sampleId: string): Promise<void>;
};

export function createSampleSubmits(): SampleSubmits {
  const submits = new Map<string, Promise<void>>();
  return {
    track(sampleId, submit) {
      const settled = submit.then(
        () => undefined,
        () => undefined,
      );
      submits.set(sampleId, settled);
      void settled.then(() => {
        // A later submit of the same id keeps its own entry.
        if (submits.get(sampleId) === settled) submits.delete(sampleId);
      });
    },
    settled: (sampleId) => submits.get(sampleId) ?? Promise.resolve(),
  };
}
