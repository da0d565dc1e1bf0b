import type { StockStatus } from '../../store';
import { Chip } from './Chip';

const LOOK = {
  ok: { label: 'متوفر', tone: 'emerald' },
  low: { label: 'منخفض', tone: 'amber' },
  out: { label: 'نافد', tone: 'rose' },
} as const;

/** The stock status as a chip: available, low or out. */
export function StockChip({ status }: { status: StockStatus }) {
  const { label, tone } = LOOK[status];
  return <Chip tone={tone}>{label}</Chip>;
}
