/*
 * Lists the customers with a search field and opens a sheet to add or edit one. The list comes
 * from a query hook and the search narrows it in memory. One `target` state rules the sheet: null
 * keeps it closed, `'new'` gives an empty form and a customer gives that record. Cards write
 * ratings and deletions through the record functions and never touch the list themselves; the
 * change comes back through the query.
 */
import { ChevronLeft, Gift, Phone, Trash2, UserRound, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { orZero } from '../lib/number';
import { AddButton } from '../shell/kit/AddButton';
import { Chip } from '../shell/kit/Chip';
import { formatCount } from '../shell/kit/format';
import { SearchableList } from '../shell/kit/SearchableList';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import type { Customer, Stored } from '../store';
import { CustomerSheet } from './CustomerSheet';
import { type CustomerTarget, deleteCustomer, setCustomerRating } from './customerRecords';
import { searchCustomers } from './customerRules';
import { useCustomers } from './queries';
import { StarRating } from './StarRating';

export function CustomersScreen() {
  const customers = useCustomers();
  const [query, setQuery] = useState('');
  // Holds the record as it was when tapped, not its id, so the sheet's form starts from that copy.
  const [target, setTarget] = useState<CustomerTarget>(null);
  // Opening or closing the sheet renders this screen again, and the memo spares a new search
  // unless the customers or the query changed.
  const visible = useMemo(() => searchCustomers(customers, query), [customers, query]);

  // The subtitle counts `customers` and not `visible`, so it does not shrink with a search. The
  // sheet stands outside the list, so a card that leaves the list while the sheet is open does not
  // take it along.
  return (
    <>
      <PageHeader
        title="العملاء"
        subtitle={`${customers.length} عميل`}
        back
        action={<AddButton label="إضافة عميل" onClick={() => setTarget('new')} />}
      />
      <div className="space-y-3 p-4">
        <SearchableList
          query={query}
          onQuery={setQuery}
          items={visible}
          itemKey={(c) => c.id}
          estimate={135}
          label="العملاء"
          empty={{ icon: Users, title: 'لا يوجد عملاء', hint: 'أضف عميلاً جديداً من زر +' }}
        >
          {(customer) => <CustomerCard customer={customer} onOpen={() => setTarget(customer)} />}
        </SearchableList>
      </div>
      <CustomerSheet target={target} onClose={() => setTarget(null)} />
    </>
  );
}

function CustomerCard({ customer, onOpen }: { customer: Stored<Customer>; onOpen: () => void }) {
  // One guard serves both the delete button and the stars, so the two writes do not overlap for
  // this customer. Each card has its own, and a write on one does not hold up the others.
  const write = useSingleWrite();
  // The delete button sits beside the opening button and not inside it: buttons may not be nested,
  // and a tap on delete must not open the sheet. A customer without a phone gets a text in its
  // place, whereas points that are missing or 0 simply show no chip. `orZero` gives the stars a
  // number even where no rating is stored.
  return (
    <div className="rounded-2xl border border-slate-100 bg-white p-3 shadow-sm">
      <div className="flex items-center gap-2">
        <button type="button" onClick={onOpen} className="flex min-w-0 flex-1 items-center gap-3 text-start">
          <span className="grid size-10 shrink-0 place-items-center rounded-full bg-teal-50 text-teal-700">
            <UserRound aria-hidden className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="flex items-center gap-1 font-bold text-slate-900">
              <span className="truncate">{customer.name}</span>
              <ChevronLeft aria-hidden className="size-4 shrink-0 text-slate-500" />
            </span>
            {customer.phone ? (
              <span className="flex items-center gap-1 text-sm text-slate-600">
                <Phone aria-hidden className="size-3.5 shrink-0" />
                <span dir="ltr" className="min-w-0 overflow-hidden text-ellipsis whitespace-nowrap">
                  {customer.phone}
                </span>
              </span>
            ) : (
              <span className="block text-sm text-slate-600">لا يوجد رقم</span>
            )}
          </span>
        </button>
        {orZero(customer.loyaltyPoints) > 0 ? (
          <Chip tone="amber">
            <Gift aria-hidden className="size-3.5" />
            {formatCount(orZero(customer.loyaltyPoints))}
          </Chip>
        ) : null}
        <button
          type="button"
          aria-label="حذف العميل"
          onClick={() => void write.run(() => deleteCustomer(customer))}
          className="grid size-10 shrink-0 place-items-center rounded-full text-rose-600 active:bg-rose-50"
        >
          <Trash2 aria-hidden className="size-5" />
        </button>
      </div>
      <div className="mt-2 flex items-center gap-2 border-t border-slate-100 pt-2 text-sm text-slate-600">
        <span>التقييم:</span>
        <StarRating
          value={orZero(customer.rating)}
          onChange={(rating) => void write.run(() => setCustomerRating(customer.id, rating))}
        />
      </div>
    </div>
  );
}
