/*
 * Drives the toast store on a fake clock, emptied before each test because the store is shared by
 * the module. Pushes go through `notify`, and the list is read straight from the store's state, so
 * no component is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notify, TOAST_MS, useToastStore } from './toastStore';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
  useToastStore.getState().reset();
});
afterEach(() => vi.useRealTimers());

const messages = () => useToastStore.getState().toasts.map((t) => t.message);

describe('toasts', () => {
  it('keep push order and leave one by one, each 2600 ms after its own push', () => {
    notify('a');
    vi.advanceTimersByTime(300);
    notify('b', 'error');
    vi.advanceTimersByTime(300);
    notify('c', 'info');
    expect(messages()).toEqual(['a', 'b', 'c']);
    // The clock goes from 600 to 2600 ms, when "a" expires; "b" is due at 2900 and "c" at 3200.
    vi.advanceTimersByTime(TOAST_MS - 600);
    expect(messages()).toEqual(['b', 'c']);
    vi.advanceTimersByTime(300);
    expect(messages()).toEqual(['c']);
    vi.advanceTimersByTime(299);
    expect(messages()).toEqual(['c']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it('defaults to success and can be dismissed at once', () => {
    notify('done');
    const [toast] = useToastStore.getState().toasts;
    expect(toast?.kind).toBe('success');
    useToastStore.getState().dismiss(toast?.id ?? 0);
    expect(messages()).toEqual([]);
    // The timer of a dismissed toast still fires; it finds no such id and changes nothing.
    vi.advanceTimersByTime(TOAST_MS);
    expect(messages()).toEqual([]);
  });

  it('gives distinct ids to toasts pushed in the same millisecond', () => {
    // The clock stands still between the pushes, so the ids differ only by their random part.
    notify('x');
    notify('y');
    const [a, b] = useToastStore.getState().toasts;
    expect(a?.id).not.toBe(b?.id);
  });
});

describe('at most three toasts', () => {
  it('[regression] a fourth pushes the oldest out', () => {
    useToastStore.getState().reset();
    // No time passes here, so "1" leaves through the cap and not its timer.
    for (const message of ['1', '2', '3', '4']) notify(message);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['2', '3', '4']);
    useToastStore.getState().reset();
  });
});
