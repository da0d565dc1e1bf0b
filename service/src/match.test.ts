/*
 * Pins the text rules by which a customer's words meet a pharmacy's list. The first group checks
 * the common form, the joined text of an entry and the escaping of a LIKE pattern. The second
 * checks which misspellings are accepted, and the edit distance that decision rests on.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, editDistance, isTypoOf, normalise, searchText } from './match.js';

describe('normalise', () => {
  it.each([
    ['أموكسيسيلين', 'اموكسيسيلين'],
    ['إيبوبروفين', 'ايبوبروفين'],
    ['آسبرين', 'اسبرين'],
    ['حبوب الكحة', 'حبوب الكحه'],
    ['فولتارين مُسكّن', 'فولتارين مسكن'],
    ['بنـــادول', 'بنادول'],
    ['فيتامين سى', 'فيتامين سي'],
    ['أوميغا ٣', 'اوميغا 3'],
    ['زنك ۵۰', 'زنك 50'],
    ['PANADOL Extra', 'panadol extra'],
    ['  Brufen-400mg! ', 'brufen 400mg'],
  ])('%s → %s', (typed, expected) => {
    expect(normalise(typed)).toBe(expected);
  });

  it('makes one text of both names and the ingredient, leaving out an absent one', () => {
    expect(searchText({ nameAr: 'بنادول', nameEn: 'Panadol', ingredient: null })).toBe('بنادول panadol');
    expect(searchText({ nameAr: 'بنادول', nameEn: 'Panadol', ingredient: 'Paracetamol' })).toBe(
      'بنادول panadol paracetamol',
    );
  });

  it('takes LIKE characters in a question literally', () => {
    expect(containsPattern('100%_a\\b')).toBe('%100\\%\\_a\\\\b%');
  });
});

describe('typos', () => {
  // The fourth pair is only one letter apart, but the words are equally long and differ in their
  // second letter, so the prefix rule refuses it before any distance is counted.
  it.each([
    ['بندول', 'بنادول', true],
    ['بانادول', 'بنادول', true],
    ['diclofinac', 'diclofenac', true],
    ['ابيليفي', 'افيليفي', false],
    ['اسبرين', 'فولتارين', false],
    ['بنادول', 'بنادول', true],
  ])('%s is a typo of %s: %s', (typed, word, expected) => {
    expect(isTypoOf(typed, word)).toBe(expected);
  });

  it('counts the letters to change, add or drop', () => {
    // Three edits for the first pair: k to s, e to i, and an added g.
    expect([editDistance('kitten', 'sitting'), editDistance('', 'abc'), editDistance('abc', 'abc')]).toEqual([3, 3, 0]);
  });
});
