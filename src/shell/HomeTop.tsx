// What later subsystems place at the top of Home; Home itself cannot import them.
import { HomeReminders } from '../admin/HomeReminders';
import { NoticesBlock } from '../services/NoticesBlock';
import { TillHomeCard } from '../till/TillHomeCard';

/** Notices, reminders and the till's shift above the Home figures. */
export function HomeTop() {
  return (
    <>
      <NoticesBlock />
      <HomeReminders />
      <TillHomeCard />
    </>
  );
}
