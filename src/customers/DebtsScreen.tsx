import { PageHeader } from '../shell/PageHeader';

export function DebtsScreen() {
  return <PageHeader title="الديون" back />;
}
