/** Full-screen PIN lock over the app; built out with the PIN lock. */
export function LockScreen() {
  return <div className="fixed inset-0 z-[70] bg-teal-700" role="dialog" aria-modal="true" aria-label="التطبيق مقفل" />;
}
