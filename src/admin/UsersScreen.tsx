import { PageHeader } from '../shell/PageHeader';

export function UsersScreen() {
  return <PageHeader title="المستخدمون" back />;
}
