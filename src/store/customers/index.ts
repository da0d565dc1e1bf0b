export type { Debtor } from './credit';
export {
  balanceOf,
  customerBalance,
  loadDebtors,
  NOTHING_OWED,
  recordPayment,
  withKeptBalances,
} from './credit';
export { CUSTOMER_RECORD, PAYMENT_RECORD } from './customerRecords';
export type { CustomerRecordFields } from './customers';
export { addCustomer, deleteCustomerRecord, rateCustomer, updateCustomer } from './customers';
export { currentDebtors, forgetDebtorsForTests, subscribeDebtors } from './debtWatch';
