// Questions as customers write them, against one pharmacy's list: the name is found among the
// words around it, a strength narrows it, a code names nothing alone, and a name matches only a
// name close to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, openTestDb, pharmacyWithList, type Rig, startRig, type TestDb } from '../testkit/harness.js';
import { readQuestion } from './match.js';
import * as store from './store.js';

/**
 * The entries are chosen to be confused: the two vitamins differ by one letter and the two Brufens
 * by strength alone. Voltaren is out of stock and must still be found, since stock is part of the
 * answer and not a filter.
 */
const LIST = [
  { nameAr: 'بنادول', nameEn: 'Panadol', ingredient: 'Paracetamol', inStock: true },
  { nameAr: 'زيثروماكس', nameEn: 'Zithromax', ingredient: 'Azithromycin', inStock: true },
  { nameAr: 'فولتارين', nameEn: 'Voltaren', ingredient: 'Diclofenac', inStock: false },
  { nameAr: 'فيتامين سي', nameEn: 'Vitamin C', ingredient: null, inStock: true },
  { nameAr: 'فيتامين د', nameEn: 'Vitamin D', ingredient: null, inStock: true },
  { nameAr: 'بروفين 400', nameEn: 'Brufen 400', ingredient: 'Ibuprofen', inStock: true },
  { nameAr: 'بروفين 600', nameEn: 'Brufen 600', ingredient: 'Ibuprofen', inStock: false },
];

describe('readQuestion', () => {
  // Names come out in lower case and without the polite words around them, and a strength loses
  // its unit: "400mg" gives "400". The lone letter in the last case stays a name, because it is
  // what tells the two vitamins apart.
  it.each([
    ['هل يوجد بانادول', ['بانادول'], []],
    ['عندكم زيثروماكس؟', ['زيثروماكس'], []],
    ['بدي بروفين 400 ملغ لو سمحت', ['بروفين'], ['400']],
    ['do you have Brufen 400mg please', ['brufen'], ['400']],
    ['فيه فيتامين د؟', ['فيتامين', 'د'], []],
  ])('%j reads as the name %j and the strengths %j', (question, names, strengths) => {
    expect(readQuestion(question)).toEqual({ names, strengths });
  });
});

describe.each(databaseKinds())('questions on $kind', ({ kind, skip }) => {
  // Returning here keeps the hooks below from being registered, so a skipped kind never opens a
  // database.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }
  let testDb: TestDb;
  let rig: Rig;
  let pharmacyId = 0;

  beforeAll(async () => {
    testDb = await openTestDb(kind);
    rig = await startRig(testDb);
    pharmacyId = await pharmacyWithList(rig, testDb, 7_000_100_001, LIST);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: cleaning up must not hide the
    // first error behind a second one.
    await rig?.stop();
    await testDb?.close();
  });

  // "بروفين 800" searches with 800, finds nothing and searches again by name, giving both
  // strengths. "لو سمحت" leaves no name at all, which `findDrugs` treats like a bare code: it
  // returns before any query.
  it.each<[string, string[]]>([
    ['هل يوجد بانادول', ['Panadol']],
    ['عندكم زيثروماكس؟', ['Zithromax']],
    ['فيه فولتارين', ['Voltaren']],
    ['do you have panadol please', ['Panadol']],
    ['vitamin d', ['Vitamin D']],
    ['فيتامين سى', ['Vitamin C']],
    ['بدي بروفين 400 لو سمحت', ['Brufen 400']],
    // A strength the pharmacy does not list still finds the name.
    ['بروفين 800', ['Brufen 400', 'Brufen 600']],
    ['أسبرين', []],
    ['C', []],
    ['mg', []],
    ['لو سمحت', []],
  ])('[regression] %j is answered with %j', async (question, names) => {
    const { answers } = await store.findDrugs(testDb.db, pharmacyId, question);
    // The order is compared as well as the names, so a change in ranking fails here too.
    expect(answers.map((a) => a.nameEn)).toEqual(names);
  });
});
