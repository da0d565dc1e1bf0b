// What later subsystems place at the top of Home; Home itself cannot import them.
import { HomeReminders } from '../admin/HomeReminders';
import { NoticesBlock } from '../services/NoticesBlock';

/** Notices and reminders above the Home figures. */
export function HomeTop() {
  return (
    <>
      <NoticesBlock />
      <HomeReminders />
    </>
  );
}
