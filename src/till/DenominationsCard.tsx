/*
 * Lets the list of notes and coins used for counting be edited as one comma-separated text. The
 * stored list fills the field once, after which the text belongs to the user until it is saved.
 * Saving parses the text, refuses an unusable list, stores the values and then shows them back in
 * the same joined form.
 */
import { Coins } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../shell/kit/Button';
import { SectionCard } from '../shell/kit/SectionCard';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { parseDenominations, saveDenominations } from '../store';
import { useDenominations } from './queries';

/** The notes and coins the drawer is counted with, settable by an administrator. */
export function DenominationsCard() {
  const stored = useDenominations();
  // Null means the field has not been filled yet, which differs from an empty string left by
  // clearing it.
  const [text, setText] = useState<string | null>(null);
  const { busy, run } = useSingleWrite();
  // The field starts from the stored list once it has been read.
  useEffect(() => {
    // The null check keeps this from overwriting edits when the stored list changes, and from
    // refilling a field the user has just emptied.
    if (stored && text === null) setText(stored.join(', '));
  }, [stored, text]);

  const save = () =>
    run(async () => {
      const values = parseDenominations(text ?? '');
      // Both a text that cannot be parsed and one that yields no values are refused, so an empty
      // list is never passed to `saveDenominations`.
      if (!values || values.length === 0) {
        notify('أدخل الفئات أرقاماً موجبة مفصولة بفواصل', 'error');
        return;
      }
      try {
        await saveDenominations(values);
      } catch (error) {
        notifyFailure(error, 'تعذّر حفظ الفئات');
        return;
      }
      // Rewrites the field from the parsed values, so it shows what was saved rather than the
      // spacing that was typed. It comes after the write, so a failed save leaves the typed text
      // alone.
      setText(values.join(', '));
      notify('تم حفظ الفئات', 'success');
    });

  return (
    <SectionCard title="فئات النقد للعدّ" icon={Coins}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <TextField
          label="الأوراق والقطع النقدية"
          value={text ?? ''}
          onChange={setText}
          dir="ltr"
          autoComplete="off"
          hint="مفصولة بفواصل، مثل: 5000, 2000, 1000, 500"
        />
        <Button type="submit" block kind="ghost" busy={busy}>
          حفظ الفئات
        </Button>
      </form>
    </SectionCard>
  );
}
