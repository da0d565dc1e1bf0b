import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setActingAccount, skipAccessChecksForTests } from '../store/access/access';
import { setPasswordIterationsForTests } from '../store/access/password';
import { forgetDebtorsForTests } from '../store/customers/debtWatch';
import { db } from '../store/db';
import { forgetCatalogueForTests } from '../store/stock/stockWatch';

// Verifiers in unit tests are cheap; the production count is asserted where it matters.
setPasswordIterationsForTests(1000);
// Also for a file's own `beforeAll`, which runs before the first `beforeEach` below.
skipAccessChecksForTests(true);

beforeEach(async () => {
  // A fresh, empty database for every test, and nothing kept from the last one.
  forgetCatalogueForTests();
  forgetDebtorsForTests();
  // Who may write is tested where it is the subject (access tests turn the check back on).
  skipAccessChecksForTests(true);
  setActingAccount(null);
  db.close();
  await db.delete();
  await db.open();
});

afterEach(() => {
  cleanup();
});
