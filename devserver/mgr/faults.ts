/**
 * Faults that tests and demos put in front of the management endpoints, to see how the
 * module copes with a slow, failing or vanished server.
 */
export interface FaultRule {
  /** Exact path such as "/mgr/v1/joinRoom", or "*" for every management path. */
  path: string;
  method?: 'GET' | 'POST';
  /** Wait this long first; alone, the request is then answered normally. */
  delayMs?: number;
  /** Answer this result code in the envelope (HTTP status 200) instead of handling the request. */
  code?: number;
  msg?: string;
  /** Answer this HTTP status with an empty body (a proxy or gateway failing). */
  httpStatus?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Never answer; the client's own time-out decides. */
  timeout?: boolean;
  /** Apply to this many matching requests, then retire; absent means until cleared. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
}

export class FaultInjector {
  private readonly rules: ActiveFault[] = [];
  private nextId = 1;

  constructor(initial: FaultRule[] = []) {
    for (const rule of initial) this.add(rule);
  }

  add(rule: FaultRule): ActiveFault {
    const problem = checkRule(rule);
    if (problem) throw new Error(problem);
    const active = { ...rule, id: this.nextId++ };
    this.rules.push(active);
    return active;
  }

  list(): ActiveFault[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** Removes one rule, or all of them without an id; says whether anything went. */
  clear(id?: number): boolean {
    if (id === undefined) {
      const had = this.rules.length > 0;
      this.rules.length = 0;
      return had;
    }
    const index = this.rules.findIndex((rule) => rule.id === id);
    if (index >= 0) this.rules.splice(index, 1);
    return index >= 0;
  }

  /** The first rule for this request, counted as used. */
  take(method: string, path: string): ActiveFault | undefined {
    const rule = this.rules.find(
      (candidate) =>
        (candidate.path === '*' || candidate.path === path) &&
        (candidate.method === undefined || candidate.method === method),
    );
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.clear(rule.id);
    }
    return { ...rule };
  }
}

function checkRule(rule: FaultRule): string | undefined {
  if (typeof rule?.path !== 'string' || rule.path === '') return 'a fault needs a path';
  const outcomes = [
    rule.code !== undefined,
    rule.httpStatus !== undefined,
    !!rule.drop,
    !!rule.timeout,
  ];
  if (outcomes.filter(Boolean).length > 1) {
    return 'a fault has at most one of code, httpStatus, drop and timeout';
  }
  if (!outcomes.some(Boolean) && !rule.delayMs) return 'a fault needs delayMs or an outcome';
  if (rule.httpStatus !== undefined && (rule.httpStatus < 100 || rule.httpStatus > 599)) {
    return 'httpStatus must be an HTTP status';
  }
  return undefined;
}
