// The bot against a real catalogue (the question table in testkit/catalogueQuestions.ts). The shares
// found right and answered wrong are kept in service/README.md.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalogueQuestions,
  hasCatalogue,
  MAX_WRONG,
  MIN_FOUND,
  type Question,
  score,
} from '../testkit/catalogueQuestions.js';
import { databaseKinds, openTestDb, pharmacyWithList, type Rig, startRig, type TestDb } from '../testkit/harness.js';
import * as store from './store.js';

describe.skipIf(!hasCatalogue()).each(databaseKinds())(
  'questions against the real catalogue on $kind',
  ({ kind, skip }) => {
    if (skip) {
      it.skip(`skipped: ${skip}`, () => {});
      return;
    }
    let testDb: TestDb;
    let rig: Rig;
    let pharmacyId = 0;
    let questions: Question[] = [];

    beforeAll(async () => {
      const table = catalogueQuestions();
      questions = table.questions;
      testDb = await openTestDb(kind);
      rig = await startRig(testDb);
      pharmacyId = await pharmacyWithList(rig, testDb, 7_000_200_001, table.drugs);
    }, 120_000);
    afterAll(async () => {
      await rig?.stop();
      await testDb?.close();
    });

    it(`finds at least ${MIN_FOUND * 100} % right and answers at most ${MAX_WRONG * 100} % wrong`, async () => {
      expect(questions.length).toBeGreaterThanOrEqual(200);
      const result = await score(questions, async (text) =>
        (await store.findDrugs(testDb.db, pharmacyId, text)).answers.map((a) => a.nameAr),
      );
      const misses = result.misses.slice(0, 20).join('\n');
      // Shown with the run, so the figures in service/README.md can be kept up to date.
      console.info(
        `questions: ${result.questions}, found right ${(result.found * 100).toFixed(1)} %, answered wrong ${(result.wrong * 100).toFixed(1)} %`,
      );
      expect(result.found, misses).toBeGreaterThanOrEqual(MIN_FOUND);
      expect(result.wrong, misses).toBeLessThanOrEqual(MAX_WRONG);
    }, 120_000);
  },
);
