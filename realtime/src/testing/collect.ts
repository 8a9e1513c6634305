/** Test helper: records what a stream delivers and waits for a number of values. */
import type { Stream, Subscription } from '../stream';

export interface Collected<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** Resolves once at least `count` values have arrived (rejects after `timeoutMs`). */
  until(count: number, timeoutMs?: number): Promise<T[]>;
  /** Resolves with the first value that passes `test`, counting values already delivered. */
  untilValue(test: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  cancel(): void;
}

export function collect<T>(stream: Stream<T>): Collected<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const waiter of [...waiters]) waiter();
  };
  const sub: Subscription = stream.listen(
    (value) => {
      values.push(value);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const wait = <R>(check: () => R | undefined, timeoutMs: number, what: string) =>
    new Promise<R>((resolve, reject) => {
      const attempt = () => {
        const result = check();
        if (result === undefined) return false;
        waiters.delete(attempt);
        clearTimeout(timer);
        resolve(result);
        return true;
      };
      const timer = setTimeout(() => {
        waiters.delete(attempt);
        reject(new Error(`Timed out waiting for ${what}; got ${JSON.stringify(values)}`));
      }, timeoutMs);
      if (!attempt()) waiters.add(attempt);
    });
  return {
    values,
    errors,
    until: (count, timeoutMs = 5000) =>
      wait(() => (values.length >= count ? values.slice() : undefined), timeoutMs, `${count} values`),
    untilValue: (test, timeoutMs = 5000) => wait(() => values.find(test), timeoutMs, 'a matching value'),
    cancel: () => sub.cancel(),
  };
}
