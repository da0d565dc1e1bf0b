import { PageHeader } from '../shell/PageHeader';

export function SaleScreen() {
  return <PageHeader title="نقطة البيع" />;
}
