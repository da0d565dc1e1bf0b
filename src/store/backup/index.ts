export type { BackupList, BackupRecords, ListVisitor, ReplaceRun } from './lists';
export { BACKUP_CANCELLED, BACKUP_LISTS, readBackupLists, replaceStore } from './lists';
