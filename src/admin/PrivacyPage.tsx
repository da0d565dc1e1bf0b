import { PageHeader } from '../shell/PageHeader';

export function PrivacyPage() {
  return <PageHeader title="سياسة الخصوصية" back />;
}
