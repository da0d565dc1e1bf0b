// How a customer's question meets a pharmacy's list: both sides are brought to one form that
// ignores what customers type differently (letter variants, diacritics, digits, case).

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;

/** The form names and questions are compared in. */
export function normalise(text: string): string {
  let out = text.normalize('NFKC').toLowerCase();
  out = out.replace(/[\u0660-\u0669]/g, (d) => String((d.codePointAt(0) ?? 0) - ARABIC_INDIC_ZERO));
  out = out.replace(/[\u06f0-\u06f9]/g, (d) => String((d.codePointAt(0) ?? 0) - EXTENDED_ARABIC_INDIC_ZERO));
  // Diacritics (harakat, shadda, sukun, superscript alef, Quranic marks) and tatweel.
  out = out.replace(/[\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/g, '');
  out = out
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي');
  out = out.replace(/ؤ/g, 'و').replace(/ئ/g, 'ي');
  // Anything that is neither a letter nor a digit separates words.
  out = out.replace(/[^\p{L}\p{N}]+/gu, ' ');
  return out.trim();
}

/** The one text of a list entry that questions are matched against. */
export function searchText(entry: { nameAr: string; nameEn: string; ingredient: string | null }): string {
  return [entry.nameAr, entry.nameEn, entry.ingredient ?? ''].map(normalise).filter(Boolean).join(' ');
}

/** LIKE pattern for "contains", with LIKE's own characters taken literally. */
export function containsPattern(normalised: string): string {
  return `%${normalised.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Words a customer writes around the name, already in the normalised form: questions, courtesy and
// asking, in Arabic (standard, Egyptian, Levantine, Gulf) and English. None is part of a name.
const NOT_A_NAME = new Set(
  normalise(
    [
      'هل يوجد يوجد؟ في فيه فيها فى عندكم عندك عندكو عندكوا موجود موجوده موجودة متوفر متوفره متوفرة متاح',
      'بدي بدنا بدى عايز عايزه عايزة عاوز عاوزه محتاج محتاجه اريد أريد ابي أبي ابغى أبغى نفسي',
      'ممكن لو سمحت سمحتي سمحتو سمحتوا من فضلك فضلكم الله يخليك يخليكم يعطيك العافيه شكرا شكراً',
      'مرحبا مرحباً السلام عليكم اهلا أهلا صباح مساء الخير النور يا اخي أخي دكتور دكتوره',
      'شو ايش إيش وش ايه إيه كم سعر عن على ما مش مو دواء دوا الدواء علبه علبة',
      'do you have is there any got please pls plz hi hello hey i need want looking for the a an in stock',
      'available u can get me thanks thank sir doctor dr',
    ].join(' '),
  ).split(' '),
);

// Strengths and their units narrow a name; they are no name themselves.
const UNIT = /^(mg|mcg|ml|g|gm|iu|ملغ|ملغم|مغ|مل|ملي|جم|غ|غرام|وحده|وحدات)$/;
const STRENGTH = /^(\d+(?:\.\d+)?)(mg|mcg|ml|g|gm|iu|ملغ|ملغم|مغ|مل)?$/;

/** A question as the bot reads it: the words of the name, and the strengths that narrow it. */
export interface QuestionWords {
  names: string[];
  strengths: string[];
}

/**
 * Reads a customer's question: question and courtesy words are dropped, numbers (with or without
 * their unit) are strengths, units alone are dropped, and what is left is the name.
 */
export function readQuestion(question: string): QuestionWords {
  const names: string[] = [];
  const strengths: string[] = [];
  for (const word of normalise(question).split(' ')) {
    if (word === '' || NOT_A_NAME.has(word) || UNIT.test(word)) continue;
    const strength = STRENGTH.exec(word);
    if (strength) strengths.push(strength[1] as string);
    else names.push(word);
  }
  return { names: [...new Set(names)], strengths: [...new Set(strengths)] };
}

/** A word this short ("c", "d", "b12") is a code: it matches only a whole word of a name beside a longer one. */
export const SHORT_WORD = 3;

/** Letters to change, add or drop to make one word the other (Levenshtein distance). */
export function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0] as number;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j] as number;
      row[j] = Math.min(above + 1, (row[j - 1] as number) + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length] as number;
}

/**
 * Whether a customer's word is a typo of a word of a name: one letter off (two in a word of eight or
 * more), starting with the name's first letter, and with its first two when no letter was added or
 * dropped. "بندول" and "بانادول" are "بنادول"; "ابيليفي" is not "افيليفي", another medicine.
 */
export function isTypoOf(typed: string, word: string): boolean {
  if (typed[0] !== word[0]) return false;
  if (typed.length === word.length && typed.slice(0, 2) !== word.slice(0, 2)) return false;
  return editDistance(typed, word) <= (typed.length >= 8 ? 2 : 1);
}
