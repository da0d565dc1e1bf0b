// What the bot says. Only what the pharmacy's list holds: names and in stock or not, never
// prices, quantities or anything about the pharmacy's sales.
import type { DrugAnswer } from '../store.js';

export const IN_STOCK = 'متوفر';
export const OUT_OF_STOCK = 'غير متوفر';
export const NOT_FOUND = 'لم نجد هذا الدواء في صيدليتنا';
export const SLOW_DOWN = 'وصلتنا أسئلة كثيرة منك في وقت قصير. انتظر لحظة من فضلك ثم أعد السؤال.';
export const TEXT_ONLY = 'أرسل اسم الدواء كتابةً من فضلك.';
export const TOO_LONG = 'السؤال طويل جداً. أرسل اسم الدواء وحده من فضلك.';
/** Longest question looked up, in characters. */
export const MAX_QUESTION_LENGTH = 120;

export function greeting(pharmacyName: string): string {
  const name = pharmacyName.trim() || 'صيدليتنا';
  return [
    `أهلاً بك في ${name}!`,
    'اكتب اسم الدواء بالعربية أو بالإنجليزية، أو اسم مادته الفعالة، وسأخبرك إن كان متوفراً لدينا الآن.',
  ].join('\n');
}

export function answerText(answers: readonly DrugAnswer[], near: readonly string[]): string {
  if (answers.length === 0) {
    return near.length > 0 ? `${NOT_FOUND}\nأسماء قريبة: ${near.join('، ')}` : NOT_FOUND;
  }
  return answers
    .map((a) => {
      const names = a.nameEn && a.nameEn !== a.nameAr ? `${a.nameAr || a.nameEn} (${a.nameEn})` : a.nameAr || a.nameEn;
      return `• ${names}: ${a.inStock ? IN_STOCK : OUT_OF_STOCK}`;
    })
    .join('\n');
}
