import { Plus, ScanBarcode, SearchX } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { scanBarcode } from '../platform/scanner';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { formatCount } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { SearchField } from '../shell/kit/SearchField';
import { Stepper } from '../shell/kit/Stepper';
import { notify } from '../shell/kit/toastStore';
import { WindowList } from '../shell/kit/WindowList';
import { PageHeader } from '../shell/PageHeader';
import { useSessionStore } from '../shell/session';
import type { ProductStock } from '../store';
import { CheckoutSheet } from './CheckoutSheet';
import { type CartLine, cartSubtotal, cartUnits, useCartStore } from './cartStore';
import { useProductStock } from './queries';
import { addByBarcode, stockLine, tileControl, visibleProducts } from './sale';

const ROUND_BUTTON =
  'grid size-10 shrink-0 place-items-center rounded-full disabled:bg-slate-100 disabled:text-slate-400';

// Kept while its product and cart line stay the same: a keystroke redraws only the tiles that moved in.
const ProductTile = memo(function ProductTile({
  product,
  line,
}: {
  product: ProductStock;
  line: CartLine | undefined;
}) {
  const add = useCartStore((s) => s.add);
  const setQty = useCartStore((s) => s.setQty);
  const control = tileControl(product, line !== undefined);
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm">
      <div className="min-w-0 flex-1">
        <p className="truncate font-bold text-slate-900">{product.nameAr}</p>
        <p className="truncate text-xs text-slate-600">
          {product.manufacturer || '—'} · {stockLine(product)}
        </p>
        <p className="text-sm font-extrabold text-teal-700">
          <Money amount={product.sellPrice} />
        </p>
      </div>
      {control === 'out' ? <Chip tone="rose">نافد</Chip> : null}
      {control === 'expired' ? <Chip tone="rose">منتهي</Chip> : null}
      {control === 'add' ? (
        <button
          type="button"
          aria-label={`إضافة ${product.nameAr}`}
          onClick={() => add(product)}
          className={`${ROUND_BUTTON} bg-teal-700 text-white active:bg-teal-800`}
        >
          <Plus aria-hidden className="size-5" />
        </button>
      ) : null}
      {control === 'stepper' && line ? (
        <Stepper
          value={formatCount(line.quantity)}
          valueLabel={`الكمية من ${product.nameAr}`}
          decreaseLabel={`إنقاص ${product.nameAr}`}
          increaseLabel={`زيادة ${product.nameAr}`}
          onDecrease={() => setQty(product.id, line.quantity - 1)}
          onIncrease={() => setQty(product.id, line.quantity + 1)}
          increaseDisabled={line.quantity >= product.sellableStock}
        />
      ) : null}
    </div>
  );
});

function CartBar({ onOpen }: { onOpen: () => void }) {
  const items = useCartStore((s) => s.items);
  const units = cartUnits(items);
  if (!(units > 0)) return null;
  return (
    <div
      className="fixed inset-x-0 z-30 mx-auto max-w-md px-3"
      style={{ bottom: 'calc(env(safe-area-inset-bottom) + 4.25rem)' }}
    >
      <button
        type="button"
        onClick={onOpen}
        className="flex w-full items-center gap-3 rounded-2xl bg-teal-700 px-4 py-3 text-white shadow-lg active:bg-teal-800"
      >
        <span className="grid h-7 min-w-7 place-items-center rounded-full bg-white px-1.5 text-sm font-extrabold text-teal-800">
          {formatCount(units)}
        </span>
        <span className="font-bold">عرض الفاتورة</span>
        <Money amount={cartSubtotal(items)} className="ms-auto font-extrabold" />
      </button>
    </div>
  );
}

/** The counter: find products by name or barcode, build the invoice, open the checkout. */
export function SaleScreen() {
  const products = useProductStock();
  const items = useCartStore((s) => s.items);
  const userId = useSessionStore((s) => s.user?.id ?? null);
  const [search, setSearch] = useState('');
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);
  // The scanner answers after an await; by then only the latest list counts.
  const productsRef = useRef(products);
  productsRef.current = products;

  // Entering the screen starts the checkout choices afresh; the cart itself stays.
  useEffect(() => {
    useCartStore.getState().resetCheckout();
  }, []);

  const visible = useMemo(() => visibleProducts(products, search), [products, search]);
  const lines = useMemo(() => new Map(items.map((l) => [l.product.id, l])), [items]);

  const scan = async () => {
    const code = await scanBarcode(notify);
    if (code === null) return;
    if (!addByBarcode(productsRef.current, code)) {
      setSearch(code);
      notify('لا يوجد صنف بهذا الباركود', 'info');
    }
  };

  // A hardware scanner types the code and presses Enter: a known code goes into the cart and the
  // field empties for the next scan; an unknown one says so and stays selected, so that the next
  // scan replaces it instead of being appended to it.
  const onSearchEnter = () => {
    const field = searchRef.current;
    const code = (field?.value ?? search).trim();
    if (code === '') return;
    if (addByBarcode(productsRef.current, code)) {
      setSearch('');
      return;
    }
    notify('لا يوجد صنف بهذا الباركود', 'info');
    field?.select();
  };

  return (
    <>
      <PageHeader title="نقطة البيع" subtitle="ابحث وأضف الأصناف إلى الفاتورة" />
      <div className={`px-4 pt-4 ${items.length > 0 ? 'pb-20' : ''}`}>
        <div className="mb-4 flex items-center gap-2">
          <SearchField
            ref={searchRef}
            enterKeyHint="search"
            placeholder="اسم الدواء أو الباركود…"
            value={search}
            onChange={setSearch}
            onEnter={onSearchEnter}
          />
          <button
            type="button"
            aria-label="مسح باركود"
            onClick={() => void scan()}
            className="grid size-12 shrink-0 place-items-center rounded-xl bg-teal-700 text-white active:bg-teal-800"
          >
            <ScanBarcode aria-hidden className="size-6" />
          </button>
        </div>
        {visible.length === 0 ? (
          <EmptyState icon={SearchX} title="لا توجد نتائج" hint="جرّب اسماً آخر" />
        ) : (
          // One letter can match thousands of products: only the tiles near the viewport are drawn.
          <WindowList items={visible} itemKey={(p) => p.id} estimate={98} label="الأصناف">
            {(product) => <ProductTile product={product} line={lines.get(product.id)} />}
          </WindowList>
        )}
      </div>
      <CartBar onOpen={() => setCheckoutOpen(true)} />
      <CheckoutSheet open={checkoutOpen} onClose={() => setCheckoutOpen(false)} userId={userId} />
    </>
  );
}
