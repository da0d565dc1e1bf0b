export type { ListHelper } from './exportHelper';
export { HelperLost, workerHelper } from './exportHelper';
export type { BackupList, BackupRecords, ListVisitor, ReplaceRun } from './lists';
export { BACKUP_CANCELLED, BACKUP_LISTS, readBackupLists, replaceStore } from './lists';
export { blobWriter, listText } from './listText';
