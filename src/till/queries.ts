import { useLiveQuery } from 'dexie-react-hooks';
import { useStoreQuery } from '../shell/storeQuery';
import {
  deviceLabel,
  loadDenominations,
  loadShifts,
  loadShiftView,
  loadUsers,
  openShiftOfDevice,
  readAllSettings,
  type Shift,
  type ShiftFilter,
  type ShiftView,
  type Stored,
  type TableName,
  type User,
} from '../store';

// Everything a shift's figures are made of: a write to any of them reads the figures again.
const SHIFT_TABLES: readonly TableName[] = [
  'shifts',
  'sales',
  'payments',
  'refunds',
  'cashMovements',
  'purchases',
  'supplierPayments',
  'users',
  'settings',
];
const NO_SHIFTS: Stored<Shift>[] = [];
const NO_USERS: Pick<Stored<User>, 'id' | 'fullName'>[] = [];

/** This device's open shift: undefined until read, null when none is open. */
export function useOpenShift(): Stored<Shift> | null | undefined {
  return useStoreQuery(async () => (await openShiftOfDevice()) ?? null, ['shifts'], [], undefined);
}

/** One shift with its movements and figures (frozen once closed); undefined until read or for no id. */
export function useShiftView(shiftId: number | null): ShiftView | undefined {
  return useStoreQuery(
    async () => (shiftId === null ? undefined : loadShiftView(shiftId)),
    SHIFT_TABLES,
    [shiftId],
    undefined,
  );
}

/** Shifts newest first, filtered by opener and local day; empty until read. */
export function useShifts(filter: ShiftFilter): Stored<Shift>[] {
  return useStoreQuery(() => loadShifts(filter), ['shifts'], [filter.userId ?? null, filter.day ?? null], NO_SHIFTS);
}

/** The notes and coins the drawer is counted with, largest first; empty until read. */
export function useDenominations(): number[] | undefined {
  return useLiveQuery(() => loadDenominations(), []);
}

/** Accounts by name, for the shift list's filter (names only: verifiers never leave the store). */
export function useAccountNames(): Pick<Stored<User>, 'id' | 'fullName'>[] {
  return useLiveQuery(
    async () => (await loadUsers()).map((u) => ({ id: u.id as number, fullName: u.fullName })),
    [],
    NO_USERS,
  );
}

/** What a device is called in the till's reports (its given name, or "هذا الجهاز", or its id). */
export function useDeviceLabel(deviceId: string | null): string | undefined {
  return useLiveQuery(
    async () => (deviceId === null ? undefined : deviceLabel(deviceId, await readAllSettings())),
    [deviceId],
  );
}
