import { PageHeader } from '../shell/PageHeader';

export function AlertsScreen() {
  return <PageHeader title="التنبيهات" />;
}
