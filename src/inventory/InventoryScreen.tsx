import { PageHeader } from '../shell/PageHeader';

export function InventoryScreen() {
  return <PageHeader title="المخزون" />;
}
