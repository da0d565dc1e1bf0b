import { HardDrive } from 'lucide-react';
import { useEffect, useState } from 'react';
import { readStorageStatus, type StorageStatus } from '../platform/persistence';
import { SectionCard } from '../shell/kit/SectionCard';
import { storageLines } from './storageText';

/** Whether the browser keeps the data for good, and how much space it takes. */
export function StorageStatusCard({ refreshKey }: { refreshKey?: unknown }) {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey re-reads the figures after a write
  useEffect(() => {
    let active = true;
    void readStorageStatus().then((next) => {
      if (active) setStatus(next);
    });
    return () => {
      active = false;
    };
  }, [refreshKey]);
  if (!status) return null;
  const lines = storageLines(status);
  return (
    <SectionCard title="تخزين الجهاز" icon={HardDrive}>
      <p className={`text-sm ${status.persisted === true ? 'text-emerald-700' : 'text-amber-800'}`}>
        {lines.persistence}
      </p>
      <p className="mt-2 text-sm text-slate-700">{lines.usage}</p>
    </SectionCard>
  );
}
