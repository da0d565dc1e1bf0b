import { Field } from './Field';
import { INPUT_CLASS, TextField } from './TextField';

interface ContactFieldsProps {
  phone: string;
  notes: string;
  onPhoneChange: (phone: string) => void;
  onNotesChange: (notes: string) => void;
}

/** The phone and notes of a person or a firm (customers, suppliers), written the same way on both. */
export function ContactFields({ phone, notes, onPhoneChange, onNotesChange }: ContactFieldsProps) {
  return (
    <>
      <TextField
        label="رقم الهاتف"
        value={phone}
        onChange={onPhoneChange}
        type="tel"
        inputMode="tel"
        dir="ltr"
        autoComplete="off"
      />
      <Field label="ملاحظات">
        {(id) => (
          <textarea
            id={id}
            rows={2}
            value={notes}
            onChange={(e) => onNotesChange(e.target.value)}
            className={`${INPUT_CLASS} resize-none`}
          />
        )}
      </Field>
    </>
  );
}
