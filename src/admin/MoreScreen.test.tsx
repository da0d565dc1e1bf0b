/*
 * Checks which links the More menu gives each role, the account and version texts, and the
 * sign-out button. The user is put straight into the session store, without a login or a user row,
 * so the role alone decides the outcome.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../config';
import { useSessionStore } from '../shell/session';
import type { Role } from '../store';
import { MoreScreen } from './MoreScreen';

// The store outlives a test, so a user left in it would reach the next one.
beforeEach(() => useSessionStore.getState().reset());

function signInAs(role: Role) {
  useSessionStore.setState({
    user: { id: 1, username: 'u', fullName: 'سارة', role, active: true, createdAt: '2026-03-01T00:00:00.000Z' },
  });
}

function show() {
  render(
    <MemoryRouter>
      <MoreScreen />
    </MemoryRouter>,
  );
}

/**
 * Looks only inside the named navigation, and keeps document order, so a missing, extra or moved
 * entry fails the comparison.
 */
const entries = () =>
  within(screen.getByRole('navigation', { name: 'القائمة' }))
    .getAllByRole('link')
    .map((link) => link.getAttribute('href'));

describe('More menu', () => {
  it.each<[Role, string[]]>([
    [
      'admin',
      [
        '/till',
        '/debts',
        '/customers',
        '/reports',
        '/suppliers',
        '/telegram',
        '/users',
        '/printer',
        '/settings',
        '/about',
      ],
    ],
    ['pharmacist', ['/till', '/debts', '/customers', '/reports', '/suppliers', '/about']],
    ['cashier', ['/till', '/customers', '/about']],
  ])('a %s sees the entries its permissions allow, in order', (role, paths) => {
    signInAs(role);
    show();
    expect(entries()).toEqual(paths);
  });

  it('shows the account, its role and the version in the footer', () => {
    signInAs('pharmacist');
    show();
    expect(screen.getByText('سارة')).toBeInTheDocument();
    expect(screen.getByText('صيدلي')).toBeInTheDocument();
    expect(screen.getByText(`الإصدار ${APP_VERSION} · مدعوم بـ Qerem`)).toBeInTheDocument();
  });

  it('signs out at once, without a question', () => {
    signInAs('admin');
    show();
    // The store is read right after the click with no waiting, so a question or a delayed sign-out
    // would fail here.
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(useSessionStore.getState().user).toBeNull();
  });
});
