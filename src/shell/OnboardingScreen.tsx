/*
 * Collects the pharmacy's name and currency, saves them as settings and then hands control back
 * through onDone. The form's submit and the Enter key in either field all lead to start, which
 * runs inside one single-write guard. The order inside start matters: check the name, save the
 * settings, update the currency used for display, then greet and leave.
 */
import { Store } from 'lucide-react';
import { useState } from 'react';
import { setSetting } from '../store';
import { Emblem } from './Emblem';
import { Button } from './kit/Button';
import { setCurrency } from './kit/format';
import { TextField } from './kit/TextField';
import { notify } from './kit/toastStore';
import { useSingleWrite } from './kit/useSingleWrite';
import { notifyFailure } from './notifyFailure';

/** One-time set-up of the pharmacy's name and currency. */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const [name, setName] = useState('');
  // The setter is named setCurrencyText because setCurrency is the import from the format module;
  // this state holds only the text being edited.
  const [currency, setCurrencyText] = useState('ل.س');
  const write = useSingleWrite();

  const start = () =>
    write.run(async () => {
      const trimmed = name.trim();
      // A name of spaces alone trims to nothing and is refused before any setting is written.
      if (trimmed === '') {
        notify('أدخل اسم الصيدلية', 'error');
        return;
      }
      // An emptied or blank currency falls back to the starting value instead of stopping the
      // set-up, unlike the name, which is required.
      const chosenCurrency = currency.trim() || 'ل.س';
      try {
        await setSetting('pharmacy_name', trimmed);
        await setSetting('currency', chosenCurrency);
        // Written last, so a failure in either earlier write leaves this flag unset. Each write is
        // awaited on its own, and a retry after a failure writes all three again.
        await setSetting('onboarded', '1');
      } catch (error) {
        notifyFailure(error, 'تعذّر حفظ الإعدادات');
        return;
      }
      // Reached only once every setting is saved, so amounts are not shown in a currency that
      // failed to save.
      setCurrency(chosenCurrency);
      notify('أهلاً بك! تم إعداد صيدليتك', 'success');
      onDone();
    });

  return (
    <main
      className="fixed inset-0 z-[60] overflow-y-auto bg-teal-700 px-5"
      style={{ paddingTop: 'calc(env(safe-area-inset-top) + 2.5rem)' }}
    >
      <div className="mx-auto w-full max-w-sm pb-10">
        <div className="mb-6 flex flex-col items-center text-center text-white">
          <Emblem size="lg" />
          <h1 className="mt-4 text-2xl font-extrabold">مرحباً بك 👋</h1>
          <p className="mt-1 text-sm text-teal-50">لنبدأ بإعداد صيدليتك — دقيقة واحدة فقط.</p>
        </div>
        <form
          className="rounded-3xl bg-white p-5 shadow-xl"
          onSubmit={(e) => {
            e.preventDefault();
            void start();
          }}
        >
          <TextField
            label={
              <span className="inline-flex items-center gap-1">
                <Store aria-hidden className="size-4" /> اسم الصيدلية *
              </span>
            }
            value={name}
            onChange={setName}
            placeholder="مثال: صيدلية النور"
            className="text-center text-lg"
            autoFocus
            onEnter={() => void start()}
          />
          <TextField
            label="العملة"
            value={currency}
            onChange={setCurrencyText}
            placeholder="ل.س"
            className="text-center"
            onEnter={() => void start()}
          />
          <p className="mb-4 text-xs text-slate-600">يمكنك تغيير كل ذلك لاحقاً من الإعدادات.</p>
          <Button type="submit" block busy={write.busy}>
            ابدأ الآن
          </Button>
        </form>
        <p className="mt-4 text-center text-sm text-teal-50">سيظهر اسم صيدليتك في كل أنحاء التطبيق وفواتيرك.</p>
      </div>
    </main>
  );
}
