import { PageHeader } from '../shell/PageHeader';

export function BotScreen() {
  return <PageHeader title="بوت تيليجرام" back />;
}
