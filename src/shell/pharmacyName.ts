import { useLiveQuery } from 'dexie-react-hooks';
import { APP_NAME } from '../config';
import { getSetting } from '../store';

/** The pharmacy's name, live; "Qerem Pharmacy" until read and whenever it is empty. */
export function usePharmacyName(): string {
  const name = useLiveQuery(() => getSetting('pharmacy_name', ''), []);
  return name ? name : APP_NAME;
}
