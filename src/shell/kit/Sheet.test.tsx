/*
 * Checks that Sheet draws no dialog while closed and which clicks reach onClose. No OverlayLayer
 * is rendered here, so the sheet is drawn in place.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Sheet } from './Sheet';

describe('Sheet', () => {
  it('draws nothing while closed', () => {
    render(
      <Sheet open={false} onClose={() => {}} title="عنوان">
        محتوى
      </Sheet>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on the dimmed layer and the close button, never on a tap inside', () => {
    const onClose = vi.fn();
    render(
      <Sheet open onClose={onClose} title="عنوان">
        <p>محتوى</p>
      </Sheet>,
    );
    fireEvent.click(screen.getByText('محتوى'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    // Both buttons carry the same label, so document order tells them apart: the dimmed layer
    // comes before the panel.
    const [overlay, closeButton] = screen.getAllByRole('button', { name: 'إغلاق', hidden: true });
    fireEvent.click(overlay as HTMLElement);
    fireEvent.click(closeButton as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
