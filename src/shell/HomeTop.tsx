// What later subsystems place at the top of Home; Home itself cannot import them.

/** Notices and reminders above the Home figures. */
export function HomeTop() {
  return null;
}
