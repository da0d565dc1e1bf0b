// Small device-local values kept outside the business tables (remembered sign-in, device id).

/** Reads a device-local value, or null. */
export function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes a device-local value; a full or blocked storage is ignored. */
export function writeLocal(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Private mode or no space: the value is simply not remembered.
  }
}

/** Removes a device-local value. */
export function removeLocal(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Nothing to forget.
  }
}
