import { forwardRef, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { Field } from './Field';

export const INPUT_CLASS =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-500 focus:border-teal-600 focus:outline-none focus:ring-2 focus:ring-teal-600/30 disabled:bg-slate-100';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** Called on Enter instead of submitting the surrounding form. */
  onEnter?: () => void;
  /** Lets Enter submit the surrounding form (login). Off by default so a scanner's Enter submits nothing. */
  enterSubmits?: boolean;
  hint?: string;
  end?: ReactNode;
}

/**
 * The text field of every form. Hardware barcode scanners type the code and press Enter;
 * Enter therefore never submits or closes a form unless the field asks for it.
 */
export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, value, onChange, onEnter, enterSubmits = false, hint, end, className = '', id, ...rest },
  ref,
) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    rest.onKeyDown?.(e);
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (onEnter) {
      e.preventDefault();
      onEnter();
    } else if (!enterSubmits) {
      e.preventDefault();
    }
  };
  const input = (inputId?: string) => (
    <div className="relative">
      <input
        ref={ref}
        id={inputId ?? id}
        {...rest}
        // A modal sheet opened around the field gives it the focus it asks for (see Sheet).
        data-autofocus={rest.autoFocus ? '' : undefined}
        className={`${INPUT_CLASS} ${end ? 'pe-11' : ''} ${className}`}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
      {end ? <div className="absolute inset-y-0 end-1 flex items-center">{end}</div> : null}
    </div>
  );
  if (label === undefined) return input();
  return (
    <Field label={label} hint={hint}>
      {(fieldId) => input(fieldId)}
    </Field>
  );
});
