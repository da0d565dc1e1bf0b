/*
 * Plays the part of a running backup: it reports progress through the sink the card fills, then
 * checks what is drawn, the cancel button and the clearing of the sink on unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BackupProgressCard } from './BackupProgressCard';
import type { BackupProgress } from './backup';

describe('BackupProgressCard', () => {
  it('shows the share and what is read as the work reports it, and its button stops the work', () => {
    const sink: { current: ((progress: BackupProgress) => void) | null } = { current: null };
    const onCancel = vi.fn();
    const { unmount } = render(<BackupProgressCard sink={sink} onCancel={onCancel} />);
    // 0.426 is 42.6 percent and must show as 42: the share is rounded down, so the bar never runs
    // ahead of the work.
    act(() => sink.current?.({ share: 0.426, text: 'قراءة المبيعات' }));
    const bar = screen.getByRole('progressbar', { name: 'تقدّم النسخة الاحتياطية' });
    expect(bar).toHaveAttribute('aria-valuenow', '42');
    expect(screen.getByText('قراءة المبيعات…')).toBeInTheDocument();
    expect(screen.getByText('42٪')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    unmount();
    // Gone with the card: a late report from the work finds nothing to draw.
    expect(sink.current).toBeNull();
  });
});
