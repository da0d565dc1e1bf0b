import { Search } from 'lucide-react';
import { forwardRef } from 'react';
import { TextField, type TextFieldProps } from './TextField';

/** The search field of every list: the magnifier at the field's start, as on every other screen. */
export const SearchField = forwardRef<HTMLInputElement, Omit<TextFieldProps, 'type' | 'end' | 'label'>>(
  function SearchField({ className = '', ...rest }, ref) {
    return (
      <div className="relative min-w-0 flex-1">
        <Search
          aria-hidden
          data-search-icon=""
          className="pointer-events-none absolute inset-y-0 start-3 z-10 my-auto size-5 text-slate-500"
        />
        <TextField
          ref={ref}
          type="search"
          inputMode="search"
          autoComplete="off"
          className={`ps-10 ${className}`}
          {...rest}
        />
      </div>
    );
  },
);
