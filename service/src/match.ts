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
