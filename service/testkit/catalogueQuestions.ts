// The question table: 2,000 medicines of the Egyptian market as one pharmacy's list, asked 240
// questions as customers write them (courtesy words, Egyptian and Levantine forms, a letter missed,
// English), each with the medicine it must find, or none for a medicine the pharmacy does not hold.
// The catalogue test holds the shares to their limits; the benchmark reports them at full load.
import { existsSync, readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { AvailabilityEntry } from '../../src/services/protocol.js';
import { normalise } from '../src/match.js';

export const CATALOGUE_CSV = new URL('../../../shared/data/egyptian-drugs.csv', import.meta.url);
export const hasCatalogue = () => existsSync(CATALOGUE_CSV);

/** At least this share of the questions about a medicine on the list must name it among the answers. */
export const MIN_FOUND = 0.93;
/** At most this share of all questions may be answered with medicines they did not ask about. */
export const MAX_WRONG = 0.05;

interface Row {
  commercial_name_en: string;
  commercial_name_ar: string;
  scientific_name: string;
}

export interface Question {
  text: string;
  /** The Arabic name it must find among the answers; null: it must find nothing. */
  expects: string | null;
}

// How customers put a name into a question.
const ASKS: readonly ((name: string) => string)[] = [
  (n) => `هل يوجد ${n}`,
  (n) => `عندكم ${n}؟`,
  (n) => `فيه ${n} لو سمحت`,
  (n) => `بدي ${n}`,
  (n) => `${n} موجود؟`,
];

/** The name with one inside letter missed, as a hurried thumb types it. */
function missed(name: string): string {
  const at = Math.floor(name.length / 2);
  return name.slice(0, at) + name.slice(at + 1);
}

function questionsFor(list: readonly Row[], absent: readonly Row[]): Question[] {
  const questions: Question[] = [];
  // Medicines on the list: their Arabic name in a sentence, an Arabic name with a letter missed,
  // and their English brand in an English question.
  for (const [i, row] of list.entries()) {
    if (questions.length >= 190) break;
    const name = row.commercial_name_ar.trim();
    const ask = ASKS[i % ASKS.length] as (name: string) => string;
    if (i % 4 === 3 && name.length >= 6) questions.push({ text: missed(name), expects: name });
    else if (i % 4 === 2) {
      const brand = row.commercial_name_en.trim().split(/\s+/).slice(0, 2).join(' ');
      questions.push({ text: `do you have ${brand} please`, expects: name });
    } else questions.push({ text: ask(name), expects: name });
  }
  // Medicines the pharmacy does not hold: nothing may be offered as if it were them.
  for (const [i, row] of absent.entries()) {
    if (i >= 50) break;
    const ask = ASKS[i % ASKS.length] as (name: string) => string;
    questions.push({ text: ask(row.commercial_name_ar.trim()), expects: null });
  }
  return questions;
}

/** The pharmacy's list and the questions asked of it, from the real catalogue. */
export function catalogueQuestions(): { drugs: AvailabilityEntry[]; questions: Question[] } {
  const rows = Papa.parse<Row>(readFileSync(CATALOGUE_CSV, 'utf8'), { header: true, skipEmptyLines: true }).data.filter(
    (r) => r.commercial_name_ar?.trim() && r.commercial_name_en?.trim(),
  );
  // Every twelfth medicine is on the shelf; the first word of a name the list does not hold
  // picks the absent ones, so a question about one cannot rightly find another.
  const list = rows.filter((_, i) => i % 12 === 0).slice(0, 2000);
  const words = new Set(list.flatMap((r) => normalise(r.commercial_name_ar).split(' ')));
  const absent = rows.filter(
    (r, i) =>
      i % 12 === 6 &&
      !normalise(r.commercial_name_ar)
        .split(' ')
        .some((w) => words.has(w)),
  );
  // One question per brand: the list's later strengths of a brand are left out of the questions.
  const seen = new Set<string>();
  const asked = list.filter((r) => {
    const brand = normalise(r.commercial_name_ar).split(' ')[0] ?? '';
    if (seen.has(brand)) return false;
    seen.add(brand);
    return true;
  });
  const drugs = list.map((r) => ({
    nameAr: r.commercial_name_ar.trim(),
    nameEn: r.commercial_name_en.trim(),
    ingredient: r.scientific_name?.trim() ? r.scientific_name.trim().slice(0, 300) : null,
    inStock: true,
  }));
  return {
    drugs,
    questions: questionsFor(
      asked.filter((_, i) => i % 3 === 0),
      absent,
    ),
  };
}

export interface Score {
  questions: number;
  /** Share of the questions about a listed medicine that named it among the answers. */
  found: number;
  /** Share of all questions answered with medicines they did not ask about. */
  wrong: number;
  misses: string[];
}

/** Asks every question through `find` (the Arabic names it answers with) and scores the answers. */
export async function score(questions: readonly Question[], find: (text: string) => Promise<string[]>): Promise<Score> {
  let right = 0;
  let asked = 0;
  let wrong = 0;
  const misses: string[] = [];
  for (const q of questions) {
    const names = await find(q.text);
    if (q.expects === null) {
      if (names.length > 0) {
        wrong += 1;
        misses.push(`${q.text} → ${names.join(' / ')}`);
      }
      continue;
    }
    asked += 1;
    if (names.includes(q.expects)) right += 1;
    else {
      if (names.length > 0) wrong += 1;
      misses.push(`${q.text} → ${names.join(' / ') || 'لا شيء'}`);
    }
  }
  return { questions: questions.length, found: right / asked, wrong: wrong / questions.length, misses };
}
