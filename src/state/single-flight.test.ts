/*
 * Exercises the guard from both sides: a second call during a run is dropped, and the guard is
 * free again after success, rejection or a throw. A promise settled by hand holds the first action
 * open, so the overlap does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from './single-flight';

/** A promise and the functions that settle it. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  it('runs a double tap once and is free again once the action has ended', async () => {
    const flight = singleFlight();
    const gate = deferred();
    let runs = 0;
    const action = async () => {
      runs += 1;
      await gate.promise;
    };
    const first = flight.run(action);
    // No await is needed between the two calls: the first takes the guard before it reaches its
    // own first await.
    const second = flight.run(action);
    expect(flight.busy).toBe(true);
    // Awaited while the gate is still shut: a call that was queued instead of dropped would hang
    // here.
    await expect(second).resolves.toBe(false);
    gate.resolve();
    await expect(first).resolves.toBe(true);
    expect([runs, flight.busy]).toEqual([1, false]);
    // The gate stays resolved, so this third call runs straight through and brings the count to 2.
    await expect(flight.run(action)).resolves.toBe(true);
    expect(runs).toBe(2);
  });

  it.each([
    [
      'a rejected promise',
      () => {
        const gate = deferred();
        gate.reject(new Error('disk full'));
        return gate.promise;
      },
    ],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists; it still reaches the caller as a rejection because
        // `run` is async.
        throw new Error('disk full');
      },
    ],
  ])('gives the guard back after %s and raises the error', async (_name, action) => {
    const flight = singleFlight();
    await expect(flight.run(action)).rejects.toThrow('disk full');
    expect(flight.busy).toBe(false);
    let ran = false;
    await expect(
      flight.run(() => {
        ran = true;
      }),
    ).resolves.toBe(true);
    expect(ran).toBe(true);
  });
});
