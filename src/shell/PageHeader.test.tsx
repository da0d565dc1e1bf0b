/*
 * Checks where the header's back button leads, by clicking it in an in-memory router and reading
 * the path that is then shown.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { PageHeader } from './PageHeader';

function Where() {
  return <p data-testid="path">{useLocation().pathname}</p>;
}

/**
 * Starts on the last entry, with the others behind it in the history. A memory router gives the
 * key "default" only to its first entry, so /settings alone leads to / and the three entries lead
 * one step back to /more.
 */
function show(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path="/" element={<Where />} />
        <Route path="/more" element={<Where />} />
        <Route
          path="/settings"
          element={
            <>
              <PageHeader title="الإعدادات" back />
              <Where />
            </>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

describe('page header back button', () => {
  it.each([
    ['[regression] goes to Home from a screen opened directly (deep link, new tab)', ['/settings'], '/'],
    ['goes one step back after a move inside the app', ['/', '/more', '/settings'], '/more'],
  ])('%s', (_case, entries, after) => {
    show(entries);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByTestId('path').textContent).toBe(after);
  });
});
