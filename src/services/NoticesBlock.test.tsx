/*
 * Checks the notices block by filling its store by hand and rendering it, without fetching
 * anything. The cases cover the empty state, the update card with and without its own link, the
 * look by priority, and dismissal. The store outlives a test and is therefore reset first.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DOWNLOAD_URL } from '../config';
import { openExternal } from '../platform/links';
import { getSetting } from '../store';
import { NoticesBlock } from './NoticesBlock';
import { type Announcement, useNoticesStore } from './notices';

vi.mock('../platform/links', () => ({ openExternal: vi.fn(async () => {}) }));

/**
 * The body holds a line break so that a test can check that it is kept, and the id in the title
 * tells cards apart.
 */
const announcement = (id: number, priority: string): Announcement => ({
  id,
  title: `عنوان ${id}`,
  body: `سطر أول\nسطر ثانٍ`,
  priority,
});

beforeEach(() => {
  useNoticesStore.getState().reset();
  vi.mocked(openExternal).mockClear();
});

describe('NoticesBlock', () => {
  it('shows nothing without an update or announcements', () => {
    const { container } = render(<NoticesBlock />);
    expect(container).toBeEmptyDOMElement();
  });

  // The second case has neither link nor notes, so the card must open the default address and show
  // its standard line.
  it.each([
    [{ url: 'https://example.com/app.apk', notes: 'إصلاحات' }, 'https://example.com/app.apk', 'إصلاحات'],
    [{ url: null, notes: null }, DEFAULT_DOWNLOAD_URL, 'اضغط للتحديث إلى أحدث إصدار'],
  ])('shows the update card and opens its link (%j)', async (fields, opened, line) => {
    useNoticesStore.setState({ update: { available: true, version: '1.2.0', ...fields } });
    render(<NoticesBlock />);
    const card = screen.getByRole('button', { name: /تحديث جديد متوفر \(v1\.2\.0\)/ });
    expect(card).toHaveTextContent(line);
    expect(card).toHaveTextContent('تحديث');
    // Pressing the inner line shows that the whole card reacts, since the click bubbles up to the
    // button.
    await userEvent.click(screen.getByText(line));
    expect(openExternal).toHaveBeenCalledWith(opened);
  });

  // An unknown priority must still give a readable card, the same white one as info.
  it.each([
    ['critical', 'rose'],
    ['warning', 'amber'],
    ['info', 'white'],
    ['unheard-of', 'white'],
  ])('draws a %s announcement in %s, keeping its line breaks', (priority, look) => {
    useNoticesStore.setState({ announcements: [announcement(4, priority)] });
    render(<NoticesBlock />);
    const card = screen.getByText('عنوان 4').closest('[data-priority]') as HTMLElement;
    expect(card.className).toContain(look === 'white' ? 'bg-white' : `bg-${look}-50`);
    expect(screen.getByText(/سطر أول/)).toHaveClass('whitespace-pre-line');
  });

  it('closes an announcement for good', async () => {
    useNoticesStore.setState({ announcements: [announcement(4, 'info'), announcement(6, 'warning')] });
    render(<NoticesBlock />);
    const closers = screen.getAllByRole('button', { name: 'إغلاق' });
    await userEvent.click(closers[0] as HTMLElement);
    await waitFor(() => expect(screen.queryByText('عنوان 4')).not.toBeInTheDocument());
    expect(screen.getByText('عنوان 6')).toBeInTheDocument();
    // Dismissal is stored as well as applied to the list: the setting holds the id 4 as text, and
    // 6 stays out of it.
    expect(await getSetting('dismissed_msgs', '')).toBe('4');
  });
});
