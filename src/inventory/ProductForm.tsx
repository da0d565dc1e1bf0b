/*
 * Shows the sheet for creating or editing a product and sends what was typed to saveProduct. The
 * inputs all work on one fields object, which is filled when the sheet opens and then belongs to
 * the user until it closes or the target changes. Scanning only writes into that object; saving
 * goes through write.run, reports the outcome as a toast and closes the sheet on success. The
 * parent owns the open state, so onClose has to lead to open becoming false.
 */
import { ScanLine } from 'lucide-react';
import { useId, useState } from 'react';
import { scanBarcode } from '../platform/scanner';
import { Button } from '../shell/kit/Button';
import { Field } from '../shell/kit/Field';
import { Sheet } from '../shell/kit/Sheet';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { useMoneyDecimals } from '../shell/storeQuery';
import type { Category, Product, Stored } from '../store';
import {
  COMMON_MAIN_UNITS,
  newProductFields,
  type ProductFields,
  productToFields,
  saveProduct,
  subPricePlaceholder,
} from './productForm';

interface ProductFormProps {
  open: boolean;
  /** The product to edit, or null for a new one. Only its own record fields are used. */
  product: Stored<Product> | null;
  categories: readonly Stored<Category>[];
  onClose: () => void;
}

/**
 * Names what the fields were last filled for: a product id, 'new' for a blank form, or null while
 * the sheet is closed.
 */
type FillKey = number | 'new' | null;

/** The sheet that creates or edits one product record. */
export function ProductForm({ open, product, categories, onClose }: ProductFormProps) {
  // Open with product 7 gives 7, open without a product gives 'new', and closed gives null
  // whatever the product is.
  const target: FillKey = open ? (product ? product.id : 'new') : null;
  // Starts as null, so a form mounted already open is filled during its first render.
  const [filledFor, setFilledFor] = useState<FillKey>(null);
  // The function itself is passed, not its result, so React calls it only for the initial state.
  const [fields, setFields] = useState<ProductFields>(newProductFields);
  const write = useSingleWrite();
  // Blocks a second scan while one is running and sets aria-busy on the scan button.
  const [scanning, setScanning] = useState(false);
  const decimals = useMoneyDecimals();
  // Ties the unit input to its datalist with an id that stays unique if several forms are on the
  // page.
  const unitListId = useId();

  // Filled afresh on each opening and when the target product changes; never while it stays the
  // same, so live changes to the stored record do not overwrite what is being typed.
  if (target !== filledFor) {
    // Setting state during render makes React render again before it draws the children, so old
    // values do not flash up. Storing the target makes the condition false on that next pass,
    // which prevents a loop. Closing stores null, so opening product 7 twice goes 7, null, 7 and
    // fills the fields both times.
    setFilledFor(target);
    if (target !== null) setFields(product ? productToFields(product) : newProductFields());
  }

  // Builds the change handler for one field, with the value type tied to the key. It updates from
  // the latest state, so two changes made before a render do not undo each other.
  const set =
    <K extends keyof ProductFields>(key: K) =>
    (value: ProductFields[K]) =>
      setFields((f) => ({ ...f, [key]: value }));

  const scan = async () => {
    if (scanning) return;
    setScanning(true);
    try {
      const code = await scanBarcode(notify);
      // Other fields can change while the scan is awaited, so the code is merged into the latest
      // fields and not into those from the time of the tap. null leaves the barcode as it was.
      if (code !== null) setFields((f) => ({ ...f, barcode: code }));
    } finally {
      // Runs when the scan throws as well; otherwise scanning would stay true and every later tap
      // would be ignored.
      setScanning(false);
    }
  };

  const save = () =>
    write.run(async () => {
      // Sends the fields as they were in the render that handled the submit. The id is undefined
      // for a new product and the existing id for an edit.
      const outcome = await saveProduct(fields, product?.id);
      if (!outcome.ok) {
        notify(outcome.error, 'error');
        // Leaves before onClose, so a refused save keeps the sheet open with everything that was
        // typed.
        return;
      }
      notify(outcome.message, 'success');
      onClose();
    });

  // The fields hold text, apart from the prescription checkbox, so half-typed numbers survive
  // until saving. unit, subUnit, subCount and subPrice may be undefined, and the ?? '' keeps their
  // inputs controlled. Category ids become strings for the select, with '' meaning no category. An
  // empty small-unit price shows its suggestion only as a placeholder, which does not change
  // fields.subPrice.
  return (
    <Sheet open={open} onClose={onClose} title={product ? 'تعديل صنف' : 'صنف جديد'}>
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. Handling
          // submit, not a click on the button, lets Enter in a text field save too.
          e.preventDefault();
          void save();
        }}
      >
        <TextField label="الاسم بالعربية *" value={fields.nameAr} onChange={set('nameAr')} dir="auto" />
        <TextField label="الاسم بالإنجليزية" value={fields.nameEn} onChange={set('nameEn')} dir="auto" />
        <div className="grid grid-cols-2 gap-3">
          <TextField label="سعر التكلفة" value={fields.costPrice} onChange={set('costPrice')} inputMode="decimal" />
          <TextField label="سعر البيع" value={fields.sellPrice} onChange={set('sellPrice')} inputMode="decimal" />
        </div>
        <div className="grid grid-cols-2 gap-3">
          <Field label="الفئة">
            {(id) => (
              <select
                id={id}
                className={INPUT_CLASS}
                value={fields.categoryId}
                onChange={(e) => set('categoryId')(e.target.value)}
              >
                <option value="">— بدون —</option>
                {categories.map((c) => (
                  <option key={c.id} value={String(c.id)}>
                    {c.nameAr}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <TextField
            label="حد إعادة الطلب"
            value={fields.reorderLevel}
            onChange={set('reorderLevel')}
            inputMode="decimal"
          />
        </div>
        <TextField
          label="الوحدة الرئيسية"
          value={fields.unit ?? ''}
          onChange={set('unit')}
          dir="auto"
          list={unitListId}
          autoComplete="off"
          hint="اختر من القائمة أو اكتب اسماً آخر"
        />
        <datalist id={unitListId}>
          {COMMON_MAIN_UNITS.map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        <div className="grid grid-cols-2 gap-3">
          <TextField label="الوحدة الصغرى" value={fields.subUnit ?? ''} onChange={set('subUnit')} dir="auto" />
          <TextField
            label="عددها في الوحدة"
            value={fields.subCount ?? ''}
            onChange={set('subCount')}
            inputMode="numeric"
          />
        </div>
        <TextField
          label="سعر الوحدة الصغرى"
          value={fields.subPrice ?? ''}
          onChange={set('subPrice')}
          inputMode="decimal"
          placeholder={subPricePlaceholder(fields, decimals)}
          hint="يُقترح سعر الوحدة الرئيسية مقسوماً على العدد إن تُرك فارغاً"
        />
        <TextField label="الشركة الصانعة" value={fields.manufacturer} onChange={set('manufacturer')} dir="auto" />
        <div className="grid grid-cols-2 gap-3">
          <TextField label="الشكل الصيدلاني" value={fields.dosageForm} onChange={set('dosageForm')} dir="auto" />
          <TextField
            label="الباركود"
            value={fields.barcode}
            onChange={set('barcode')}
            inputMode="numeric"
            end={
              <button
                type="button"
                aria-label="مسح"
                aria-busy={scanning || undefined}
                onClick={() => void scan()}
                className="grid size-9 place-items-center rounded-lg text-teal-700 active:bg-teal-50"
              >
                <ScanLine aria-hidden className="size-5" />
              </button>
            }
          />
        </div>
        <label className="mb-4 flex items-center gap-2 text-sm font-bold text-slate-700">
          <input
            type="checkbox"
            className="size-5 accent-teal-700"
            checked={fields.requiresPrescription}
            onChange={(e) => set('requiresPrescription')(e.target.checked)}
          />
          يتطلب وصفة طبية
        </label>
        <Button type="submit" block busy={write.busy}>
          حفظ
        </Button>
      </form>
    </Sheet>
  );
}
