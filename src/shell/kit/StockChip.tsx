import { Chip } from './Chip';

const LOOK = {
  ok: { label: 'متوفر', tone: 'emerald' },
  low: { label: 'منخفض', tone: 'amber' },
  out: { label: 'نافد', tone: 'rose' },
} as const;

/** The stock status as a chip: available, low or out (the store's own three, given by the screen). */
export function StockChip({ status }: { status: keyof typeof LOOK }) {
  const { label, tone } = LOOK[status];
  return <Chip tone={tone}>{label}</Chip>;
}
