/*
 * Lists the suppliers with their balances, filtered by a search, and opens the supplier sheet for
 * adding or editing. One `target` state drives the sheet: the add button sets it to `'new'`, a
 * card sets it to its supplier, and closing sets it back to null. The links to receiving and stock
 * counting are plain routes that carry no supplier.
 */
import { ChevronLeft, ClipboardList, PackagePlus, Phone, Truck } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { AddButton } from '../shell/kit/AddButton';
import { Chip } from '../shell/kit/Chip';
import { formatMoney } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { SearchableList } from '../shell/kit/SearchableList';
import { PageHeader } from '../shell/PageHeader';
import { useMoneyDecimals } from '../shell/storeQuery';
import { DEFAULT_MONEY_DECIMALS, owedToSuppliers, type Stored, type Supplier } from '../store';
import { useSuppliers } from './queries';
import { SupplierSheet, type SupplierTarget } from './SupplierSheet';
import { bySupplierBalance, searchSuppliers } from './supplierRules';

/** The suppliers with what each is owed; receiving and stock-taking start here. */
export function SuppliersScreen() {
  const suppliers = useSuppliers();
  const [query, setQuery] = useState('');
  // Keeps the supplier as it was when its card was pressed; the sheet uses it to fill the form and
  // reads the live balance through its id.
  const [target, setTarget] = useState<SupplierTarget>(null);
  // Search comes first and ordering second, so the matches keep the balance order. The memo
  // repeats this work when the suppliers or the query change, not when the sheet opens or closes.
  const visible = useMemo(() => bySupplierBalance(searchSuppliers(suppliers, query)), [suppliers, query]);
  // The store's own figure: each balance above 0, added up and rounded as every other screen shows it.
  const owed = owedToSuppliers(suppliers, useMoneyDecimals() ?? DEFAULT_MONEY_DECIMALS);

  // The count and the total in the header cover all suppliers, not the filtered list, so typing in
  // the search does not change them.
  return (
    <>
      <PageHeader
        title="الموردون"
        subtitle={`${suppliers.length} مورد · المستحق ${formatMoney(owed)}`}
        back
        action={<AddButton label="إضافة مورد" onClick={() => setTarget('new')} />}
      />
      <div className="space-y-3 p-4">
        <div className="grid grid-cols-2 gap-2">
          <Link
            to="/receive"
            className="flex min-h-11 items-center justify-center gap-2 rounded-xl bg-teal-700 px-3 py-2.5 font-bold text-white active:bg-teal-800"
          >
            <PackagePlus aria-hidden className="size-5" />
            استلام بضاعة
          </Link>
          <Link
            to="/count"
            className="flex min-h-11 items-center justify-center gap-2 rounded-xl bg-slate-100 px-3 py-2.5 font-bold text-slate-800 active:bg-slate-200"
          >
            <ClipboardList aria-hidden className="size-5" />
            جرد المخزون
          </Link>
        </div>
        <SearchableList
          query={query}
          onQuery={setQuery}
          items={visible}
          itemKey={(s) => s.id}
          estimate={84}
          label="الموردون"
          empty={{ icon: Truck, title: 'لا يوجد موردون', hint: 'أضف مورداً جديداً من زر +' }}
        >
          {(supplier) => <SupplierCard supplier={supplier} onOpen={() => setTarget(supplier)} />}
        </SearchableList>
      </div>
      <SupplierSheet target={target} onClose={() => setTarget(null)} />
    </>
  );
}

/**
 * A card that opens its supplier when pressed. The chip follows the sign of the balance: 1500
 * reads as owed to the supplier, -1500 reads as 1500 of credit on our side, and 0 as nothing owed.
 * The minus is dropped because the wording and colour already tell the direction. The phone is set
 * left to right so its digits keep their order within the Arabic text.
 */
function SupplierCard({ supplier, onOpen }: { supplier: Stored<Supplier>; onOpen: () => void }) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full items-center gap-3 rounded-2xl border border-slate-100 bg-white p-3 text-start shadow-sm active:bg-slate-50"
    >
      <span className="grid size-10 shrink-0 place-items-center rounded-full bg-teal-50 text-teal-700">
        <Truck aria-hidden className="size-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-bold text-slate-900" dir="auto">
          {supplier.name}
        </span>
        {supplier.phone ? (
          <span className="flex items-center gap-1 text-sm text-slate-600">
            <Phone aria-hidden className="size-3.5 shrink-0" />
            <span dir="ltr" className="truncate">
              {supplier.phone}
            </span>
          </span>
        ) : (
          <span className="block text-sm text-slate-600">لا يوجد رقم</span>
        )}
      </span>
      {supplier.balance > 0 ? (
        <Chip tone="amber">
          مستحق <Money amount={supplier.balance} />
        </Chip>
      ) : supplier.balance < 0 ? (
        <Chip tone="emerald">
          رصيد لنا <Money amount={-supplier.balance} />
        </Chip>
      ) : (
        <Chip tone="slate">لا مستحق</Chip>
      )}
      <ChevronLeft aria-hidden className="size-4 shrink-0 text-slate-500" />
    </button>
  );
}
