import { PageHeader } from '../shell/PageHeader';

export function SettingsScreen() {
  return <PageHeader title="الإعدادات" back />;
}
