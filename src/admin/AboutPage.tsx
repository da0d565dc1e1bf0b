import { PageHeader } from '../shell/PageHeader';

export function AboutPage() {
  return <PageHeader title="حول التطبيق" back />;
}
