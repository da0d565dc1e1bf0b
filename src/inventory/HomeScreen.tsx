import type { ReactNode } from 'react';
import { PageHeader } from '../shell/PageHeader';

/** Home dashboard. `top` is what the frame places above the figures (notices, reminders). */
export function HomeScreen({ top }: { top?: ReactNode }) {
  return (
    <>
      <PageHeader title="الرئيسية" />
      <div className="space-y-3 p-4">{top}</div>
    </>
  );
}
