/*
 * Lets the user see and change the name of this device. The stored label arrives through a live
 * query and is copied once into the text field's own state; from then on the field follows the
 * typing, and submitting the form saves it and reports the outcome in a toast.
 */
import { useLiveQuery } from 'dexie-react-hooks';
import { Smartphone } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../shell/kit/Button';
import { SectionCard } from '../shell/kit/SectionCard';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { DEFAULT_DEVICE_NAME, deviceLabel, readAllSettings, saveDeviceName, tillDevice } from '../store';

/** The name this device goes by in the till's reports, instead of its raw id. */
export function DeviceNameCard() {
  const stored = useLiveQuery(async () => deviceLabel(tillDevice(), await readAllSettings()), []);
  // Null means not filled yet, which differs from a field the user has emptied ('').
  const [text, setText] = useState<string | null>(null);
  const { busy, run } = useSingleWrite();
  useEffect(() => {
    // Fills the field only the first time, so a later change in the settings doesn't overwrite
    // what is being typed.
    if (stored !== undefined && text === null) setText(stored);
  }, [stored, text]);

  const save = () =>
    run(async () => {
      try {
        await saveDeviceName(text ?? '');
      } catch (error) {
        notifyFailure(error, 'تعذّر حفظ اسم الجهاز');
        // Leaves before the success message; the typed name stays in the field for another try.
        return;
      }
      notify('تم حفظ اسم الجهاز', 'success');
    });

  return (
    <SectionCard title="هذا الجهاز" icon={Smartphone}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <TextField
          label="اسم الجهاز"
          value={text ?? ''}
          onChange={setText}
          autoComplete="off"
          placeholder={DEFAULT_DEVICE_NAME}
          hint="يظهر في تقارير الصندوق بدل رقم الجهاز، مثل: الصندوق الأمامي"
        />
        <Button type="submit" block kind="ghost" busy={busy}>
          حفظ اسم الجهاز
        </Button>
      </form>
    </SectionCard>
  );
}
