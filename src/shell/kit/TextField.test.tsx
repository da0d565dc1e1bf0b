/*
 * Pins down what Enter does in a TextField inside a form, by typing as a hardware scanner would.
 * The three cases follow the branches of its key handler: swallow Enter, hand it to onEnter, or
 * leave it to the browser.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TextField, type TextFieldProps } from './TextField';

/**
 * Holds real state because TextField is controlled; with a fixed value the typed characters would
 * not build up.
 */
function InForm({ onSubmit, ...props }: Partial<TextFieldProps> & { onSubmit: () => void }) {
  const [value, setValue] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Keeps the form's own navigation from running; the spy alone records the submit.
        e.preventDefault();
        onSubmit();
      }}
    >
      <TextField label="الباركود" value={value} onChange={setValue} {...props} />
      <button type="submit">حفظ</button>
    </form>
  );
}

describe('TextField and a hardware scanner', () => {
  it('a scanner typing a code and Enter never submits the form', async () => {
    const onSubmit = vi.fn();
    render(<InForm onSubmit={onSubmit} />);
    // With a submit button in the form, Enter would normally submit it; TextField prevents that
    // default on keydown.
    await userEvent.type(screen.getByLabelText('الباركود'), '6210000000109{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByLabelText('الباركود')).toHaveValue('6210000000109');
  });

  it('Enter goes to onEnter when given, still without submitting', async () => {
    const onSubmit = vi.fn();
    const onEnter = vi.fn();
    render(<InForm onSubmit={onSubmit} onEnter={onEnter} />);
    await userEvent.type(screen.getByLabelText('الباركود'), '123{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('only a field that asks for it lets Enter submit', async () => {
    const onSubmit = vi.fn();
    render(<InForm onSubmit={onSubmit} enterSubmits />);
    // No onEnter is given and enterSubmits is set, so the handler leaves the key alone and the
    // form submits once.
    await userEvent.type(screen.getByLabelText('الباركود'), 'admin{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
