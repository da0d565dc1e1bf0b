/** A plain yes/no question; true only for yes. */
export async function confirmAction(question: string): Promise<boolean> {
  return window.confirm(question);
}
