// Writes one document back after changes, latest wins: at most one write is in flight, and it
// always writes the text as it is when it starts, so a burst of changes costs few writes.

export type DocumentWriterOptions = {
  /** The document's text now. */
  text: () => string;
  write: (text: string) => Promise<void>;
  /** A failed write; `first` is false while the writes before it failed too. */
  onError: (error: unknown, first: boolean) => void;
};

export type DocumentWriter = {
  /** Counts a change; written soon once armed, else with the first change after arming. */
  changed(): void;
  arm(): void;
  /** Writes whatever changed so far; true once it is written, false when the write failed. */
  flush(): Promise<boolean>;
};

export function createDocumentWriter({ text, write, onError }: DocumentWriterOptions): DocumentWriter {
  let armed = false;
  let changeSerial = 0;
  let writtenSerial = 0;
  let writing: Promise<void> | null = null;
  let failing = false;

  function run(): Promise<void> {
    writing ??= writeLatest().finally(() => {
      writing = null;
    });
    return writing;
  }

  async function writeLatest() {
    // Changes made together in one turn go out as one write.
    await Promise.resolve();
    while (writtenSerial < changeSerial) {
      const serial = changeSerial;
      try {
        await write(text());
        writtenSerial = serial;
        failing = false;
      } catch (error) {
        // The next change or flush writes again.
        onError(error, !failing);
        failing = true;
        return;
      }
    }
  }

  return {
    changed() {
      changeSerial += 1;
      if (armed) void run();
    },
    arm() {
      armed = true;
    },
    async flush() {
      const target = changeSerial;
      if (writing) await writing;
      if (writtenSerial < target) await run();
      return writtenSerial >= target;
    },
  };
}
