/*
 * Shows the privacy policy as one static card with a date line, an introduction and a run of
 * titled paragraphs. It holds no state and fetches nothing: the app name and support address come
 * from the configuration, and the rest is written here by hand. Since the text describes behaviour
 * that lives in other modules, a change to what the app stores or sends needs a matching change
 * here.
 */
import { APP_NAME, SUPPORT_EMAIL } from '../config';
import { Card } from '../shell/kit/Card';
import { TitledParagraph } from '../shell/kit/TitledParagraph';
import { PageHeader } from '../shell/PageHeader';

// Update the line whenever a paragraph below changes.
const LAST_UPDATED = 'آخر تحديث: كانون الأول 2026';

/** How the app treats data: each paragraph says what the app really does. */
export function PrivacyPage() {
  // The page test finds the bot paragraph by its exact heading and then looks for two phrases in
  // it, so rewording either means updating that test too. Line breaks inside a paragraph collapse
  // to single spaces in JSX and can be moved freely. The app name and the support address sit in
  // left-to-right spans, which keeps Latin letters and punctuation in their proper order within
  // the Arabic sentence. The date line is a constant, so it does not follow edits by itself,
  // although the policy tells readers to rely on it.
  return (
    <>
      <PageHeader title="سياسة الخصوصية" back />
      <div className="p-4">
        <Card>
          <p className="mb-3 text-xs text-slate-600">{LAST_UPDATED}</p>
          <p className="mb-4 text-sm leading-7 text-slate-700">
            توضّح هذه السياسة البيانات التي يتعامل معها تطبيق <span dir="ltr">{APP_NAME}</span>، ومتى — إن حدث ذلك أصلاً —
            تغادر أيٌّ منها جهازك.
          </p>
          <TitledParagraph title="بيانات صيدليتك">
            الأصناف والفواتير والمبيعات والعملاء والديون والإعدادات تُحفظ على هذا الجهاز فقط، ولا تُرسل إلى أي خادم.
          </TitledParagraph>
          <TitledParagraph title="روبوت تلغرام (اختياري)">
            لا يعمل إلا إذا فعّلته بنفسك. عندها يرفع التطبيق أسماء الأدوية ومادتها الفعالة وهل كل منها متوفر أم لا، ولا
            شيء غير ذلك: لا أسعار ولا كميات ولا مبيعات ولا بيانات عملاء. ويتوقف الرفع فور إلغاء ربط الروبوت. وفي كل مرة
            تفتح فيها شاشة روبوت تلغرام يسأل التطبيقُ خادمَنا عن حالة الروبوت، حتى قبل أي ربط، ويرسل لذلك معرّف صيدليتك
            العشوائي وحده.
          </TitledParagraph>
          <TitledParagraph title="الكاميرا ومسح الباركود">
            يجري مسح الباركود عبر ماسح الباركود في خدمات Google على الهاتف، ولا يحتفظ التطبيق بأي صورة ولا يرسلها.
          </TitledParagraph>
          <TitledParagraph title="مشاركة الفاتورة">
            عند مشاركة فاتورة يُرسل نصّها فقط إلى التطبيق الذي تختاره أنت، وبطلب منك.
          </TitledParagraph>
          <TitledParagraph title="النسخ الاحتياطي">
            تصدير النسخة الاحتياطية ينشئ ملفاً على جهازك تتحكم به وتحتفظ به أنت. لا يحوي الملف حسابات الموظفين ولا كلمات
            مرورهم.
          </TitledParagraph>
          <TitledParagraph title="ما لا نجمعه">
            لا نجمع اسمك ولا موقعك ولا جهات اتصالك، ولا إعلانات في التطبيق، ولا تتبّع ولا تحليلات من أي طرف آخر، ولا نبيع
            البيانات أو نشاركها لأغراض تسويقية. يتصل التطبيق بخادمنا فقط ليعرف إن صدر إصدار أحدث وليجلب إعلاناتنا، وعلى
            الهاتف ليسجّل استلام الإشعارات، ويرسل لذلك معرّفاً عشوائياً للجهاز لا يدلّ على هويتك، ولما ذُكر أعلاه عن روبوت
            تلغرام.
          </TitledParagraph>
          <TitledParagraph title="الاحتفاظ بالبيانات وحذفها">
            تبقى البيانات ما دام التطبيق مثبتاً، ويمكنك حذفها في أي وقت بإعادة تعيين كل البيانات من شاشة الإعدادات أو
            بإزالة التطبيق.
          </TitledParagraph>
          <TitledParagraph title="الأطفال">التطبيق أداة عمل للصيدليات، وليس موجّهاً للأطفال.</TitledParagraph>
          <TitledParagraph title="التغييرات على هذه السياسة">
            قد نحدّث هذه السياسة من حين لآخر، ويبيّن سطر «آخر تحديث» أعلاه تاريخ آخر تعديل.
          </TitledParagraph>
          <TitledParagraph title="التواصل">
            لأي سؤال عن الخصوصية راسلنا على <span dir="ltr">{SUPPORT_EMAIL}</span>.
          </TitledParagraph>
        </Card>
      </div>
    </>
  );
}
