import { PageHeader } from '../shell/PageHeader';

export function HomeScreen() {
  return <PageHeader title="الرئيسية" />;
}
