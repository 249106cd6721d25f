// Fault switches of the service double, keyed by RPC procedure ("cardCopy.createMany") or path ("/api/detect").

export type Fault =
  | { kind: 'status'; status: number; remaining: number }
  | { kind: 'network'; remaining: number }
  | { kind: 'loseAnswer'; remaining: number }
  | { kind: 'delay'; ms: number; remaining: number }
  | { kind: 'hold'; released: Promise<void>; remaining: number }
  | { kind: 'answer'; value: unknown; remaining: number }
  | { kind: 'holdAnswer'; gate: Promise<void>; remaining: number };

/** Answers held back by `holdNext`, each until released. */
export type Hold = {
  /** Lets every held answer of this switch go. */
  release: () => void;
  /** How many calls this switch has held so far. */
  held: () => number;
};

/** An error code one RPC procedure answers with inside an otherwise sound batch. */
export type ProcedureErrorCode = 'INTERNAL_SERVER_ERROR' | 'NOT_FOUND' | 'BAD_REQUEST' | 'CONFLICT';

export class Faults {
  private byTarget = new Map<string, Fault[]>();
  private running = new Map<string, number>();
  private peaks = new Map<string, number>();
  private procedureErrors = new Map<string, { code: ProcedureErrorCode; remaining: number }[]>();

  /** The procedure alone fails; the other calls of its batch are answered. */
  failProcedureNext(procedure: string, count: number, code: ProcedureErrorCode = 'INTERNAL_SERVER_ERROR'): void {
    this.procedureErrors.set(procedure, [...(this.procedureErrors.get(procedure) ?? []), { code, remaining: count }]);
  }

  /** The error code for one call of the procedure, counting it down, or null. */
  takeProcedureError(procedure: string): ProcedureErrorCode | null {
    const fault = this.procedureErrors.get(procedure)?.find((candidate) => candidate.remaining > 0);
    if (!fault) return null;
    fault.remaining -= 1;
    return fault.code;
  }

  failNext(target: string, count: number, status: number | 'network'): void {
    this.add(target, status === 'network' ? { kind: 'network', remaining: count } : { kind: 'status', status, remaining: count });
  }

  /** The call is carried out, then its answer is lost on the way back. */
  loseAnswerNext(target: string, count = 1): void {
    this.add(target, { kind: 'loseAnswer', remaining: count });
  }

  /** The procedure is carried out, but its result arrives as `value` (for malformed answers). */
  answerNext(procedure: string, value: unknown, count = 1): void {
    this.add(procedure, { kind: 'answer', value, remaining: count });
  }

  delay(target: string, ms: number, count = Infinity): void {
    this.add(target, { kind: 'delay', ms, remaining: count });
  }

  /** The next `count` calls wait until the returned release is called; then they are carried out. */
  hold(target: string, count = 1): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.add(target, { kind: 'hold', released, remaining: count });
    return release;
  }

  /**
   * The next `count` calls are carried out, but their answers wait until `release`; the
   * service goes on answering other calls meanwhile.
   */
  holdNext(target: string, count = 1): Hold {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const fault: Fault = { kind: 'holdAnswer', gate, remaining: count };
    this.add(target, fault);
    return { release: () => open(), held: () => count - fault.remaining };
  }

  /** Calls of the target that have come in and not yet been answered. */
  inFlight(target: string): number {
    return this.running.get(target) ?? 0;
  }

  /** The most calls of the target that were in flight at once. */
  mostInFlight(target: string): number {
    return this.peaks.get(target) ?? 0;
  }

  /** Counts a call of each target as in flight until the returned function is called. */
  begin(targets: readonly string[]): () => void {
    for (const target of targets) {
      const now = this.inFlight(target) + 1;
      this.running.set(target, now);
      this.peaks.set(target, Math.max(now, this.mostInFlight(target)));
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const target of targets) this.running.set(target, this.inFlight(target) - 1);
    };
  }

  clear(): void {
    this.byTarget.clear();
    this.procedureErrors.clear();
    this.running.clear();
    this.peaks.clear();
  }

  /** Takes the faults that apply to one call of `target`, counting them down. */
  take(target: string): Fault[] {
    const list = this.byTarget.get(target);
    if (!list) return [];
    const taken: Fault[] = [];
    for (const fault of list) {
      if (fault.remaining > 0) {
        fault.remaining -= 1;
        taken.push(fault);
      }
    }
    this.byTarget.set(
      target,
      list.filter((fault) => fault.remaining > 0),
    );
    return taken;
  }

  private add(target: string, fault: Fault): void {
    this.byTarget.set(target, [...(this.byTarget.get(target) ?? []), fault]);
  }
}
