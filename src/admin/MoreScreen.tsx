import { PageHeader } from '../shell/PageHeader';

export function MoreScreen() {
  return <PageHeader title="المزيد" />;
}
