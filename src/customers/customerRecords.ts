import { nowIso } from '../lib/dates';
import { confirmAction } from '../platform/dialogs';
import { notify } from '../shell/kit/toastStore';
import { notifyFailure } from '../shell/notifyFailure';
import { type Customer, customerBalance, db, requirePermission, type Stored } from '../store';
import { deleteQuestion, textOrNull } from './customerRules';

/** One customer write, refused unless the acting account may still manage customers. */
function guarded<T>(write: () => Promise<T>): Promise<T> {
  return db.transaction('rw', [db.customers, db.users], async () => {
    await requirePermission('customers.manage');
    return write();
  });
}

export interface CustomerFields {
  name: string;
  phone: string;
  notes: string;
}

/** The sheet's target: nobody (closed), a new customer, or one stored customer. */
export type CustomerTarget = null | 'new' | Stored<Customer>;

/**
 * Saves the sheet's fields: a new customer starts with no points and no rating; an edit touches
 * only name, phone and notes. Returns true when written; every outcome is told in a toast.
 */
export async function saveCustomer(target: 'new' | Stored<Customer>, fields: CustomerFields): Promise<boolean> {
  const name = fields.name.trim();
  if (name === '') {
    notify('أدخل اسم العميل', 'error');
    return false;
  }
  const phone = textOrNull(fields.phone);
  const notes = textOrNull(fields.notes);
  try {
    if (target === 'new') {
      await guarded(() =>
        db.customers.add({
          name,
          phone,
          email: null,
          address: null,
          notes,
          loyaltyPoints: 0,
          rating: 0,
          active: true,
          createdAt: nowIso(),
        }),
      );
      notify('تمت إضافة العميل', 'success');
      return true;
    }
    // 0 means the record went away while the sheet was open (deleted elsewhere): not a success.
    const changed = await guarded(() => db.customers.update(target.id, { name, phone, notes }));
    if (changed === 0 && !(await db.customers.get(target.id))) throw new Error('customer gone');
    notify('تم تحديث بيانات العميل', 'success');
    return true;
  } catch (error) {
    notifyFailure(error, 'تعذّر حفظ بيانات العميل');
    return false;
  }
}

/** Writes a new star rating (0 clears it); says nothing unless the write fails. */
export async function setCustomerRating(customerId: number, rating: number): Promise<void> {
  try {
    await guarded(() => db.customers.update(customerId, { rating }));
  } catch (error) {
    notifyFailure(error, 'تعذّر حفظ التقييم');
  }
}

/**
 * Asks first (with the debt warning when the customer owes money), then deletes the record only:
 * its sales and payments stay with their `customerId`, and a debt never blocks the deletion.
 */
export async function deleteCustomer(customer: Pick<Stored<Customer>, 'id' | 'name'>): Promise<boolean> {
  try {
    const balance = await customerBalance(customer.id);
    if (!(await confirmAction(deleteQuestion(customer.name, balance)))) return false;
    await guarded(() => db.customers.delete(customer.id));
    notify('تم حذف العميل', 'success');
    return true;
  } catch (error) {
    notifyFailure(error, 'تعذّر حذف العميل');
    return false;
  }
}
