/*
 * Exercises the sheet through the DOM: what is drawn while closed, which clicks reach `onClose`,
 * and how Escape behaves around a running write. Escape is imitated by a cancelable `cancel` event
 * on the dialog. The last test drives `Owner` and shares `finishWrite` with it: pressing save
 * stores the promise's resolver there, and the test calls it to end the write.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Sheet } from './Sheet';
import { useSingleWrite } from './useSingleWrite';

describe('Sheet', () => {
  it('draws nothing while closed', () => {
    render(
      <Sheet open={false} onClose={() => {}} title="عنوان">
        محتوى
      </Sheet>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on the dimmed layer, the close button and Escape, never on a tap inside', () => {
    const onClose = vi.fn();
    render(
      <Sheet open onClose={onClose} title="عنوان">
        <p>محتوى</p>
      </Sheet>,
    );
    const dialog = screen.getByRole('dialog', { name: 'عنوان' });
    fireEvent.click(screen.getByText('محتوى'));
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    // The dimmed layer is `aria-hidden`, so a role query would skip it; the attribute selector
    // finds it.
    fireEvent.click(dialog.querySelector('button[aria-hidden]') as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('stays open on Escape while a write runs, and gives the focus back to what opened it', async () => {
    render(<Owner />);
    const opener = screen.getByRole('button', { name: 'فتح' });
    // `fireEvent.click` moves no focus, and the sheet remembers whatever is focused when it
    // mounts.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    const dialog = screen.getByRole('dialog');
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(screen.getByRole('dialog')).toBe(dialog);
    finishWrite();
    // Resolving only queues the `finally` in `run`; a turn of the event loop lets it lower the
    // running count, or the next `cancel` would still be refused.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

let finishWrite = () => {};

/** A sheet's owner with a write that runs until the test ends it. */
function Owner() {
  const [open, setOpen] = useState(false);
  const write = useSingleWrite();
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        فتح
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} title="عنوان">
        <button
          type="button"
          onClick={() => void write.run(() => new Promise<void>((resolve) => (finishWrite = resolve)))}
        >
          حفظ
        </button>
      </Sheet>
    </>
  );
}
