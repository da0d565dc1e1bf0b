export {
  ACCOUNT_REVOKED,
  AccessRefused,
  checkPermission,
  isAccessRefused,
  NOT_ALLOWED,
  NOT_SIGNED_IN,
  requirePermission,
  setActingAccount,
  skipAccessChecksForTests,
} from './access';
export type { Account, AccountFields, AccountTarget } from './accounts';
export {
  accountByUsername,
  deleteAccount,
  deleteRefusal,
  LAST_ADMIN,
  markInitialPassword,
  saveAccount,
  toggleAccount,
  USERNAME_TAKEN,
  usernameTaken,
} from './accounts';
export type { Door } from './attempts';
export { clearWrongTries, countWrongTry, FREE_TRIES, waitAfter, waitBeforeTry } from './attempts';
export {
  hashPassword,
  PASSWORD_ITERATIONS,
  verifierIterations,
  verifyPassword,
  verifyPasswordText,
  verifyWithoutAccount,
} from './password';
export type { Permission } from './permissions';
export { hasPermission } from './permissions';
export { closeSession, openSession, resumeSession } from './sessions';
