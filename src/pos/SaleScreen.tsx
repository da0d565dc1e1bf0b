import { Plus, SearchX } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { scanBarcode } from '../platform/scanner';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { formatCount, formatUnitQuantity } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { ScanButton } from '../shell/kit/ScanButton';
import { SearchField } from '../shell/kit/SearchField';
import { Stepper } from '../shell/kit/Stepper';
import { notify } from '../shell/kit/toastStore';
import { WindowList } from '../shell/kit/WindowList';
import { PageHeader } from '../shell/PageHeader';
import { useSessionStore } from '../shell/session';
import { hasSubUnit, type ProductStock, type UnitKind, unitName, unitPrice } from '../store';
import { CheckoutSheet } from './CheckoutSheet';
import { type CartLine, cartSubtotal, cartUnits, lineLimit, useCartStore } from './cartStore';
import { useProductStock } from './queries';
import { addByBarcode, stockLine, tileControl, visibleProducts } from './sale';

const ROUND_BUTTON =
  'grid size-10 shrink-0 place-items-center rounded-full disabled:bg-slate-100 disabled:text-slate-400';

// Kept while its product and cart lines stay the same: a keystroke redraws only the tiles that moved in.
const ProductTile = memo(function ProductTile({
  product,
  line,
  subLine,
}: {
  product: ProductStock;
  line: CartLine | undefined;
  subLine: CartLine | undefined;
}) {
  // The limits, not the cart: a line of another product leaves this tile as it is.
  const mainLimit = useCartStore((s) => lineLimit(s.items, product, 'main'));
  const subLimit = useCartStore((s) => lineLimit(s.items, product, 'sub'));
  const control = tileControl(product, line !== undefined);
  const twoUnits = hasSubUnit(product);
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm">
      <div className="min-w-0 flex-1">
        <p className="truncate font-bold text-slate-900">{product.nameAr}</p>
        <p className="truncate text-xs text-slate-600">
          {product.manufacturer || '—'} · {stockLine(product)}
        </p>
        <p className="text-sm font-extrabold text-teal-700">
          <Money amount={product.sellPrice} />
          {twoUnits ? <span className="text-xs font-bold text-slate-600"> / {unitName(product, 'main')}</span> : null}
        </p>
        {twoUnits ? (
          <p className="text-xs font-bold text-slate-600">
            <Money amount={unitPrice(product, 'sub')} className="text-teal-700" /> / {unitName(product, 'sub')}
          </p>
        ) : null}
      </div>
      {control === 'out' ? <Chip tone="rose">نافد</Chip> : null}
      {control === 'expired' ? <Chip tone="rose">منتهي</Chip> : null}
      {control === 'add' || control === 'stepper' ? (
        <div className="flex shrink-0 flex-col items-end gap-1.5">
          <UnitControl product={product} line={line} unit="main" limit={mainLimit} />
          {twoUnits ? <UnitControl product={product} line={subLine} unit="sub" limit={subLimit} /> : null}
        </div>
      ) : null}
    </div>
  );
});

/** Adds one unit, or steps the line of that unit once it is in the cart. */
function UnitControl({
  product,
  line,
  unit,
  limit,
}: {
  product: ProductStock;
  line: CartLine | undefined;
  unit: UnitKind;
  limit: number;
}) {
  const add = useCartStore((s) => s.add);
  const setQty = useCartStore((s) => s.setQty);
  const twoUnits = hasSubUnit(product);
  const name = unitName(product, unit);
  // A product with one unit keeps its labels as they always were.
  const of = twoUnits ? `${name} من ${product.nameAr}` : product.nameAr;
  if (!line) {
    return (
      <button
        type="button"
        aria-label={`إضافة ${of}`}
        onClick={() => add(product, unit)}
        disabled={limit < 1}
        className={
          twoUnits
            ? `flex h-10 shrink-0 items-center gap-1 rounded-full px-3 text-sm font-bold disabled:bg-slate-100 disabled:text-slate-400 ${unit === 'main' ? 'bg-teal-700 text-white active:bg-teal-800' : 'bg-teal-50 text-teal-800 active:bg-teal-100'}`
            : `${ROUND_BUTTON} bg-teal-700 text-white active:bg-teal-800`
        }
      >
        <Plus aria-hidden className="size-5" />
        {twoUnits ? name : null}
      </button>
    );
  }
  return (
    <Stepper
      value={formatUnitQuantity(line.quantity, twoUnits ? name : undefined)}
      valueLabel={`الكمية من ${of}`}
      decreaseLabel={`إنقاص ${of}`}
      increaseLabel={`زيادة ${of}`}
      onDecrease={() => setQty(product.id, line.quantity - 1, unit)}
      onIncrease={() => setQty(product.id, line.quantity + 1, unit)}
      increaseDisabled={line.quantity >= limit}
    />
  );
}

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
        {/* Lines, not units: boxes and strips of a product are not one count. */}
        <span
          data-testid="cart-lines"
          className="grid h-7 min-w-7 place-items-center rounded-full bg-white px-1.5 text-sm font-extrabold text-teal-800"
        >
          {formatCount(items.length)}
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
  const lines = useMemo(() => new Map(items.map((l) => [`${l.product.id}:${l.unit ?? 'main'}`, l])), [items]);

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
          <ScanButton onScan={() => void scan()} />
        </div>
        {visible.length === 0 ? (
          <EmptyState icon={SearchX} title="لا توجد نتائج" hint="جرّب اسماً آخر" />
        ) : (
          // One letter can match thousands of products: only the tiles near the viewport are drawn.
          <WindowList items={visible} itemKey={(p) => p.id} estimate={98} label="الأصناف">
            {(product) => (
              <ProductTile
                product={product}
                line={lines.get(`${product.id}:main`)}
                subLine={lines.get(`${product.id}:sub`)}
              />
            )}
          </WindowList>
        )}
      </div>
      <CartBar onOpen={() => setCheckoutOpen(true)} />
      <CheckoutSheet open={checkoutOpen} onClose={() => setCheckoutOpen(false)} userId={userId} />
    </>
  );
}
