import { confirmAction } from '../platform/dialogs';
import { notify } from '../shell/kit/toastStore';
import { notifyFailure } from '../shell/notifyFailure';
import {
  addCustomer,
  type Customer,
  customerBalance,
  deleteCustomerRecord,
  rateCustomer,
  type Stored,
  updateCustomer,
} from '../store';
import { deleteQuestion, textOrNull } from './customerRules';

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
      await addCustomer({ name, phone, notes });
      notify('تمت إضافة العميل', 'success');
      return true;
    }
    // A customer deleted elsewhere while the sheet was open fails here: not a success.
    await updateCustomer(target.id, { name, phone, notes });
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
    await rateCustomer(customerId, rating);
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
    await deleteCustomerRecord(customer.id);
    notify('تم حذف العميل', 'success');
    return true;
  } catch (error) {
    notifyFailure(error, 'تعذّر حذف العميل');
    return false;
  }
}
