import { PageHeader } from '../shell/PageHeader';

export function ReportsScreen() {
  return <PageHeader title="التقارير" back />;
}
