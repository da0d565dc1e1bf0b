/*
 * Passes Dexie errors to notifyFailure and reads the newest toast. A full device, or an abort
 * caused by one, must give the storage message; a constraint error keeps the caller's text. The
 * toast store is shared, so it is emptied before each test.
 */
import Dexie from 'dexie';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import { makeBatch, makeProduct } from '../test/factories';
import { useToastStore } from './kit/toastStore';
import { notifyFailure, STORAGE_FULL_MESSAGE } from './notifyFailure';

beforeEach(() => useToastStore.getState().reset());

const lastToast = () => useToastStore.getState().toasts.at(-1);

describe('notifyFailure', () => {
  it('shows the space message for a full device and nothing of the transaction is kept', async () => {
    // A fake full device: the second write of the transaction does not fit.
    const full = vi.fn(() => {
      throw new Dexie.QuotaExceededError('no space');
    });
    // The hook stays on the table until unsubscribed, so without the finally block later batch
    // writes would fail too.
    db.batches.hook('creating', full);
    try {
      await db.transaction('rw', db.products, db.batches, async () => {
        await db.products.add(makeProduct({ costPrice: 1, sellPrice: 2 }));
        await db.batches.add(makeBatch(1, { quantity: 1, costPrice: 1 }));
      });
      // If the transaction commits, this throws into the catch below; the test then still fails,
      // on the row counts.
      expect.unreachable();
    } catch (error) {
      notifyFailure(error, 'تعذّر الحفظ');
    } finally {
      db.batches.hook('creating').unsubscribe(full);
    }
    expect(full).toHaveBeenCalled();
    expect(await db.products.count()).toBe(0);
    expect(await db.batches.count()).toBe(0);
    expect(lastToast()).toMatchObject({ kind: 'error', message: STORAGE_FULL_MESSAGE });
  });

  it('sees the quota error inside an abort error', () => {
    const abort = new Dexie.AbortError('aborted', new Dexie.QuotaExceededError('no space'));
    notifyFailure(abort, 'تعذّر الحفظ');
    expect(lastToast()?.message).toBe(STORAGE_FULL_MESSAGE);
  });

  it('keeps the caller message for any other failure', () => {
    notifyFailure(new Dexie.ConstraintError('dup'), 'تعذّر الحفظ');
    expect(lastToast()).toMatchObject({ kind: 'error', message: 'تعذّر الحفظ' });
  });
});
