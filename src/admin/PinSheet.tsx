/*
 * Draws the sheet where a PIN is typed twice, and saves it. Both texts live with the owner and
 * pass through pinDigits on each change. Saving checks the format, then the match, then stores the
 * PIN and waits for onSaved before it reports success, empties the texts and closes. On a refusal
 * or an error the sheet stays open with the texts kept.
 */
import { Button } from '../shell/kit/Button';
import { Sheet } from '../shell/kit/Sheet';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { isValidPin, pinDigits, setPin } from '../shell/pin';

interface PinSheetProps {
  open: boolean;
  onClose: () => void;
  /**
   * Awaited before the success message, so the owner can bring its lock state up to date first.
   */
  onSaved: () => Promise<void> | void;
  /** The two fields belong to the screen that owns the sheet, so closing keeps what was typed. */
  pin: string;
  confirm: string;
  onPinChange: (value: string) => void;
  onConfirmChange: (value: string) => void;
}

/** Sets or replaces the PIN; the old one is not asked for. */
export function PinSheet({ open, onClose, onSaved, pin, confirm, onPinChange, onConfirmChange }: PinSheetProps) {
  const write = useSingleWrite();

  const save = () =>
    write.run(async () => {
      // Checked before the match, so 123 typed twice is told about its length.
      if (!isValidPin(pin)) {
        notify('الرمز يجب أن يكون 4 إلى 6 أرقام', 'error');
        return;
      }
      if (confirm !== pin) {
        notify('الرمزان غير متطابقين', 'error');
        return;
      }
      try {
        await setPin(pin);
        await onSaved();
      } catch (error) {
        notifyFailure(error, 'تعذّر حفظ الرمز');
        return;
      }
      notify('تم تعيين رمز الدخول', 'success');
      // Closing alone keeps the texts, so without these two calls the saved PIN would be back in
      // the fields at the next opening.
      onPinChange('');
      onConfirmChange('');
      onClose();
    });

  const codeField = {
    type: 'password',
    inputMode: 'numeric',
    autoComplete: 'off',
    dir: 'ltr',
    className: 'text-center tracking-[0.5em]',
  } as const;

  return (
    <Sheet open={open} onClose={onClose} title="رمز الدخول">
      <TextField
        {...codeField}
        label="الرمز (4–6 أرقام)"
        value={pin}
        onChange={(text) => onPinChange(pinDigits(text))}
        autoFocus
      />
      <TextField
        {...codeField}
        label="تأكيد الرمز"
        value={confirm}
        onChange={(text) => onConfirmChange(pinDigits(text))}
      />
      <Button block busy={write.busy} onClick={() => void save()} className="mt-1">
        حفظ الرمز
      </Button>
    </Sheet>
  );
}
