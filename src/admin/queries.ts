import { useLiveQuery } from 'dexie-react-hooks';
import { isPinEnabled } from '../shell/lockStore';
import { loadUsers, readAllSettings, type Stored, type User } from '../store';
import { loadBackupDue } from './backup';

const NO_USERS: Stored<User>[] = [];

/** Every stored setting; undefined until the first read. */
export function useSettingsMap(): Record<string, string> | undefined {
  return useLiveQuery(readAllSettings, []);
}

/** Whether the PIN lock is switched on; false until read. */
export function usePinEnabled(): boolean {
  return useLiveQuery(isPinEnabled, [], false);
}

/** Every account in ascending id; empty until read. */
export function useUsers(): Stored<User>[] {
  return useLiveQuery(loadUsers, [], NO_USERS);
}

/** Whether Home should remind of a backup; false until read. */
export function useBackupDue(): boolean {
  return useLiveQuery(() => loadBackupDue(Date.now()), [], false);
}
