import { PageHeader } from '../shell/PageHeader';

export function CustomersScreen() {
  return <PageHeader title="العملاء" back />;
}
