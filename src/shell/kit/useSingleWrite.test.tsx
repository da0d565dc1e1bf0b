/*
 * Tests the write guard with promises that the test itself settles, so a write can be held open
 * while a second press arrives. Presses and endings happen inside `act`, so `result.current` shows
 * the redrawn hook when it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSingleWrite } from './useSingleWrite';

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  // The executor runs synchronously, so both placeholders are replaced before `deferred` returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSingleWrite', () => {
  it('runs one write at a time: a start while one runs is ignored, the next after it ends runs', async () => {
    const { result } = renderHook(() => useSingleWrite<'save' | 'delete'>());
    const first = deferred();
    const work = vi.fn(() => first.promise);
    let a: Promise<void> = Promise.resolve();
    let b: Promise<void> = Promise.resolve();
    act(() => {
      a = result.current.run(work, 'save');
      // The same render's `run`, as a second press in one moment sees it.
      b = result.current.run(work, 'delete');
    });
    // The ignored press resolves at once; were it tied to the first write, this line would hang,
    // as `first` is still open.
    await b;
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ busy: true, running: 'save' });
    await act(async () => {
      first.resolve();
      await a;
    });
    expect(result.current).toMatchObject({ busy: false, running: null });
    const next = vi.fn(async () => {});
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('lets the next write run after one that failed, and hands the failure to the caller', async () => {
    const { result } = renderHook(() => useSingleWrite());
    const failing = deferred();
    let outcome: Promise<void> = Promise.resolve();
    act(() => {
      outcome = result.current.run(() => failing.promise);
    });
    await act(async () => {
      failing.reject(new Error('disk full'));
      // `run` has a `finally` but no `catch`, so the error reaches the caller after the guard is
      // released.
      await expect(outcome).rejects.toThrow('disk full');
    });
    expect(result.current.busy).toBe(false);
    const next = vi.fn(async () => {});
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });
});
