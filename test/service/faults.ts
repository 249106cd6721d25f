// Fault switches of the service double, keyed by RPC procedure ("cardCopy.createMany") or path ("/api/detect").

export type Fault =
  | { kind: 'status'; status: number; remaining: number }
  | { kind: 'network'; remaining: number }
  | { kind: 'loseAnswer'; remaining: number }
  | { kind: 'delay'; ms: number; remaining: number }
  | { kind: 'hold'; released: Promise<void>; remaining: number }
  | { kind: 'answer'; value: unknown; remaining: number };

/** An error code one RPC procedure answers with inside an otherwise sound batch. */
export type ProcedureErrorCode = 'INTERNAL_SERVER_ERROR' | 'NOT_FOUND' | 'BAD_REQUEST' | 'CONFLICT';

export class Faults {
  private byTarget = new Map<string, Fault[]>();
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

  clear(): void {
    this.byTarget.clear();
    this.procedureErrors.clear();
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
