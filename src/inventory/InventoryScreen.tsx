/*
 * Shows the product catalogue with its search box, status filters and the sheets opened from it.
 * InventoryScreen holds the search text, the chosen filter and the two sheet targets, and passes
 * the filtered products down to ProductList. The list draws only the rows near the viewport and
 * places each one by a computed offset. A card's buttons do nothing themselves: they hand their
 * product back up, where setting a target opens ProductForm or BatchManager, and closing the sheet
 * clears that target.
 */
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { History, PackagePlus, Pencil, Plus, SearchX, Truck } from 'lucide-react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router';
import { EmptyState } from '../shell/kit/EmptyState';
import { formatDate, formatQuantity } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { SearchField } from '../shell/kit/SearchField';
import { StockChip } from '../shell/kit/StockChip';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import type { ProductStock } from '../store';
import { BatchManager } from './BatchManager';
import { CatalogueMenu } from './CatalogueMenu';
import { FILTERS, filterCounts, type StatusFilter, visibleProducts } from './inventoryList';
import { ProductForm } from './ProductForm';
import { plainNumber } from './plainNumber';
import { useCategories, useProductStock } from './queries';

// A card's height before it is measured; rows measure themselves once drawn.
const ROW_ESTIMATE = 104;
/**
 * Pixels between cards. The virtualizer has to know this number because the rows are absolutely
 * positioned, so a CSS margin would not push the next card down.
 */
const ROW_GAP = 8;

/** The catalogue: every product with its stock, searchable and filtered by status. */
export function InventoryScreen() {
  const products = useProductStock();
  const categories = useCategories();
  // Undefined while no user is in the session, and passed on to hasPermission in that form.
  const role = useSessionStore((s) => s.user?.role);
  const canEdit = hasPermission(role, 'inventory.edit');
  // Tested only inside branches that already need canEdit, here and in ProductCard, so the receive
  // and history links need both permissions.
  const canBuy = hasPermission(role, 'purchasing.manage');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<StatusFilter>('all');
  // One value drives both form props: null gives open=false, 'new' gives open=true with a null
  // product, and a product gives open=true with that product. The product is the object held at
  // the tap; later changes to the stock list do not replace it.
  const [formTarget, setFormTarget] = useState<ProductStock | 'new' | null>(null);
  const [batchTarget, setBatchTarget] = useState<ProductStock | null>(null);

  // Keeps the same array while its inputs are unchanged, for example when a sheet opens.
  // ProductList builds its key function from this array, so a fresh array on every render would
  // make the virtualizer lay out all rows again.
  const visible = useMemo(() => visibleProducts(products, search, filter), [products, search, filter]);
  // Counted over the whole catalogue, not over visible, so typing in the search box leaves the
  // numbers on the filter buttons unchanged.
  const counts = useMemo(() => filterCounts(products), [products]);

  // The subtitle also counts the whole catalogue. The empty state picks its icon by cause:
  // PackagePlus when there are no products at all, SearchX when the search or filter hides them.
  // Both sheets stay mounted and are opened through their props.
  return (
    <>
      <PageHeader
        title="المخزون"
        subtitle={`${products.length} صنف`}
        action={
          canEdit ? (
            <div className="flex items-center gap-2">
              {canBuy ? (
                <Link
                  to="/receive"
                  aria-label="استلام بضاعة"
                  className="grid size-10 place-items-center rounded-full bg-slate-100 text-slate-700 active:bg-slate-200"
                >
                  <Truck aria-hidden className="size-5" />
                </Link>
              ) : null}
              <CatalogueMenu />
              <button
                type="button"
                aria-label="إضافة صنف"
                onClick={() => setFormTarget('new')}
                className="grid size-10 place-items-center rounded-full bg-teal-700 text-white active:bg-teal-800"
              >
                <Plus aria-hidden className="size-5" />
              </button>
            </div>
          ) : null
        }
      />
      <div className="space-y-3 p-4">
        <SearchField aria-label="بحث" placeholder="بحث بالاسم أو الباركود…" value={search} onChange={setSearch} />
        <div className="flex gap-2">
          {FILTERS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
              className={`rounded-full px-3.5 py-1.5 text-sm font-bold ${
                filter === key ? 'bg-teal-700 text-white' : 'border border-slate-200 bg-white text-slate-700'
              }`}
            >
              {label} ({counts[key]})
            </button>
          ))}
        </div>
        {visible.length === 0 ? (
          <EmptyState
            icon={products.length === 0 ? PackagePlus : SearchX}
            title="لا توجد أصناف"
            hint="أضف صنفاً جديداً من زر +"
          />
        ) : (
          <ProductList
            products={visible}
            canEdit={canEdit}
            canBuy={canBuy}
            onAddStock={setBatchTarget}
            onEdit={(p) => setFormTarget(p)}
          />
        )}
      </div>
      <ProductForm
        open={formTarget !== null}
        product={formTarget === 'new' ? null : formTarget}
        categories={categories}
        onClose={() => setFormTarget(null)}
      />
      <BatchManager product={batchTarget} onClose={() => setBatchTarget(null)} />
    </>
  );
}

interface ProductListProps {
  /**
   * Already searched and filtered. Row indexes, aria-posinset and aria-setsize all refer to this
   * array, not to the whole catalogue.
   */
  products: readonly ProductStock[];
  canEdit: boolean;
  canBuy: boolean;
  onAddStock: (product: ProductStock) => void;
  onEdit: (product: ProductStock) => void;
}

/**
 * One list of cards in list order, of which only the rows near the screen exist in the page:
 * a large pharmacy holds thousands of products. Each row carries its place in the whole list.
 */
function ProductList({ products, canEdit, canBuy, onAddStock, onEdit }: ProductListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  // Distance in pixels from the top of the page to the top of the list. It starts at 0 and is
  // corrected by the layout effect before the browser paints.
  const [offset, setOffset] = useState(0);

  // The page scrolls, not the list: the virtualizer needs where the list starts on the page.
  useLayoutEffect(() => {
    // The rectangle is relative to the viewport, so adding scrollY makes the result independent of
    // scrolling. With the list 220 px down the page and the page scrolled by 500, top is -280, and
    // -280 + 500 = 220.
    const top = listRef.current ? listRef.current.getBoundingClientRect().top + window.scrollY : 0;
    // The effect has no dependency list and runs after every render of the list, which catches a
    // header that changed height. The comparison ends the cycle: setting a new offset renders once
    // more, the same top is measured and nothing is set.
    if (top !== offset) setOffset(top);
  });

  // The same function while the list is the same: the virtualizer lays out every row again whenever
  // it changes.
  const getItemKey = useCallback((index: number) => products[index]?.id ?? index, [products]);
  // Measured heights are cached by item key. Keying by product id keeps a height with its product
  // when filtering moves it to another index.
  const virtualizer = useWindowVirtualizer({
    count: products.length,
    // Used until a row has been measured. For 1000 unmeasured rows the total height is 1000 × 104
    // + 999 × 8 = 111,992 px, and it shifts as real heights come in.
    estimateSize: () => ROW_ESTIMATE,
    gap: ROW_GAP,
    overscan: 6,
    scrollMargin: offset,
    getItemKey,
  });
  // The rows in view plus up to 6 beyond each edge, so a short scroll meets cards that are already
  // drawn.
  const rows = virtualizer.getVirtualItems();

  // The list takes the full computed height so the page scrollbar covers rows that are not drawn.
  // row.start counts from the top of the page, so scrollMargin is subtracted to place a row inside
  // the list: at offset 220 the second unmeasured row starts at 220 + 104 + 8 = 332 and is moved
  // by 112. measureElement reads data-index to know which row it is measuring.
  return (
    <ul ref={listRef} aria-label="الأصناف" className="relative" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const product = products[row.index];
        // An index without a product draws nothing, because ProductCard reads the product's fields
        // without checking.
        if (!product) return null;
        return (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={products.length}
            aria-posinset={row.index + 1}
            className="absolute inset-x-0 top-0"
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            <ProductCard product={product} canEdit={canEdit} canBuy={canBuy} onAddStock={onAddStock} onEdit={onEdit} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws one product. The callbacks receive the whole product, so the screen can use it as a sheet
 * target without looking it up by id.
 */
function ProductCard({
  product,
  canEdit,
  canBuy,
  onAddStock,
  onEdit,
}: {
  product: ProductStock;
  canEdit: boolean;
  canBuy: boolean;
  onAddStock: (product: ProductStock) => void;
  onEdit: (product: ProductStock) => void;
}) {
  // The English name has a fixed line height, so a product without one still takes the same space
  // and cards stay level. The expiry is left out when nearestExpiry is empty. Without canEdit the
  // price stands alone, with no buttons under it.
  return (
    <article
      aria-label={product.nameAr}
      className="flex gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm"
      data-product-id={product.id}
    >
      <div className="min-w-0 flex-1">
        <h2 className="truncate font-bold text-slate-900">{product.nameAr}</h2>
        <p className="h-4 truncate text-xs leading-4 text-slate-600" dir="auto">
          {product.nameEn}
        </p>
        <div className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-slate-700">
          <StockChip status={product.status} />
          <span>
            الكمية: <b className="text-slate-900">{formatQuantity(product.totalStock, product, plainNumber)}</b>
          </span>
          {product.nearestExpiry ? <span>صلاحية: {formatDate(product.nearestExpiry)}</span> : null}
        </div>
      </div>
      <div className="flex shrink-0 flex-col items-end justify-between gap-2">
        <Money amount={product.sellPrice} className="font-extrabold text-teal-800" />
        {canEdit ? (
          <div className="flex gap-1.5">
            {canBuy ? (
              <Link
                to={`/products/${product.id}/history`}
                aria-label="سجل حركة الصنف"
                className="grid size-9 place-items-center rounded-lg bg-teal-50 text-teal-700 active:bg-teal-100"
              >
                <History aria-hidden className="size-5" />
              </Link>
            ) : null}
            <button
              type="button"
              aria-label="إضافة كمية"
              onClick={() => onAddStock(product)}
              className="grid size-9 place-items-center rounded-lg bg-emerald-50 text-emerald-700 active:bg-emerald-100"
            >
              <PackagePlus aria-hidden className="size-5" />
            </button>
            <button
              type="button"
              aria-label="تعديل"
              onClick={() => onEdit(product)}
              className="grid size-9 place-items-center rounded-lg bg-slate-100 text-slate-700 active:bg-slate-200"
            >
              <Pencil aria-hidden className="size-5" />
            </button>
          </div>
        ) : null}
      </div>
    </article>
  );
}
