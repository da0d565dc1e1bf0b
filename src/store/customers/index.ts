export type { Debtor } from './credit';
export { balanceOf, customerBalance, loadDebtors, NOTHING_OWED, recordPayment } from './credit';
export { currentDebtors, forgetDebtorsForTests, subscribeDebtors } from './debtWatch';
