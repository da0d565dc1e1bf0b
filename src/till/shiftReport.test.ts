/*
 * Checks the shift report in its three forms, sections for the screen, printable HTML and shared
 * text, then the two actions that print and share it. The first group works on a view built by
 * hand, so its figures are fixed; the second opens real shifts, because those actions take only an
 * id and load the rest themselves. The last group covers the name a device goes by in the report.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSettings } from '../documents/invoice';
import { copyText } from '../platform/clipboard';
import { printHtml } from '../platform/print';
import { shareText } from '../platform/share';
import { useToastStore } from '../shell/kit/toastStore';
import { deviceLabel, openShift, type ShiftSummary, type ShiftView, setSetting, setTillDevice } from '../store';
import {
  printShiftReport,
  renderShiftReportHtml,
  renderShiftReportText,
  shareShiftReport,
  shiftReportSections,
} from './shiftReport';

// Printing, sharing and the clipboard belong to the device, so they are replaced and give
// undefined until a test sets their result.
vi.mock('../platform/print', () => ({ printHtml: vi.fn() }));
vi.mock('../platform/share', () => ({ shareText: vi.fn() }));
vi.mock('../platform/clipboard', () => ({ copyText: vi.fn() }));

/**
 * The shop name holds angle brackets on purpose, so the HTML has something to escape.
 */
const SETTINGS: DocumentSettings = {
  shopName: 'صيدلية <النور>',
  currency: 'ل.س',
  digits: 0,
  phone: null,
  address: null,
};

/**
 * The default figures agree with each other: 5000 received less 2000 change is 3000 in cash sales,
 * and with 1000 by card the total is 4000. Overrides replace whole fields, so one for the sales
 * outside a shift must give that object in full.
 */
function summary(over: Partial<ShiftSummary> = {}): ShiftSummary {
  const none = { count: 0, total: 0 };
  return {
    decimals: 0,
    salesCount: 2,
    salesTotal: 4000,
    byMethod: { cash: { count: 1, total: 3000 }, card: { count: 1, total: 1000 }, credit: none },
    discounts: 0,
    tax: 0,
    cashReceived: 5000,
    changeGiven: 2000,
    cashSales: 3000,
    returnsCount: 0,
    returnsTotal: 0,
    cashRefunds: 0,
    paymentsCount: 0,
    paymentsTotal: 0,
    cashIn: 0,
    cashOut: 500,
    movementsCount: 1,
    expected: 12_500,
    users: ['علي'],
    outside: { salesCount: 0, salesTotal: 0, cashSales: 0, returnsTotal: 0, paymentsTotal: 0 },
    ...over,
  };
}

/**
 * Builds a closed shift whose sums hold: 10,000 float + 3,000 cash sales - 500 withdrawn = 12,500
 * expected, and 12,000 counted leaves -500. The first argument changes the shift alone, while the
 * second goes into both the shift's stored summary and the view's own.
 */
function view(over: Partial<ShiftView['shift']> = {}, sum: Partial<ShiftSummary> = {}): ShiftView {
  return {
    shift: {
      id: 7,
      deviceId: 'abc123',
      status: 'closed',
      openedAt: '2026-03-10T08:00:00.000Z',
      openedBy: 1,
      openedByName: 'علي',
      openingFloat: 10_000,
      closedAt: '2026-03-10T16:00:00.000Z',
      closedBy: 1,
      closedByName: 'علي',
      countedCash: 12_000,
      difference: -500,
      denominations: null,
      note: 'نقص <b>',
      summary: summary(sum),
      ...over,
    } as ShiftView['shift'],
    movements: [
      {
        id: 1,
        shiftId: 7,
        kind: 'out',
        amount: 500,
        reason: 'توصيل & "طلب"',
        userId: 1,
        userName: 'علي',
        createdAt: '2026-03-10T09:00:00.000Z',
      },
    ],
    summary: summary(sum),
  };
}

/**
 * Finds a line by its exact label across all sections and takes the first match. Undefined means
 * the report has no such line, which several tests rely on.
 */
const value = (v: ShiftView, label: string) =>
  shiftReportSections(v, SETTINGS)
    .flatMap((s) => s.lines)
    .find((l) => l.label === label)?.value;

describe('shift report', () => {
  it('shows the count, the difference as a shortfall and the note of a closed shift', () => {
    const v = view();
    expect(value(v, 'النقد المتوقع')).toBe('12,500 ل.س');
    expect(value(v, 'النقد المعدود')).toBe('12,000 ل.س');
    // The label says shortfall and the value keeps its minus sign as well.
    expect(value(v, 'الفرق (عجز)')).toBe('-500 ل.س');
    expect(value(v, 'ملاحظة')).toBe('نقص <b>');
  });

  it('[regression] reads a closed shift in the currency and precision it was closed with, whatever the settings now', () => {
    const v = view();
    // Only the view's summary gets the other currency, so the report must take it from there. The
    // current settings ask for "$" and 2 digits, and neither may show in the result.
    v.summary = { ...v.summary, decimals: 0, currency: 'ل.ل' };
    const now = { ...SETTINGS, currency: '$', digits: 2 };
    const line = shiftReportSections(v, now)
      .flatMap((s) => s.lines)
      .find((l) => l.label === 'النقد المتوقع');
    expect(line?.value).toBe('12,500 ل.ل');
  });

  it('has no count for an open shift, and an outside-a-shift section only when something was sold outside', () => {
    // An open shift has no closing time, count or difference, so all of them are cleared along
    // with the status.
    const open = view(
      { status: 'open', closedAt: null, countedCash: null, difference: null, note: null },
      { outside: { salesCount: 1, salesTotal: 900, cashSales: 900, returnsTotal: 0, paymentsTotal: 0 } },
    );
    expect(value(open, 'أُغلقت')).toBe('ما زالت مفتوحة');
    expect(value(open, 'النقد المعدود')).toBeUndefined();
    expect(value(open, 'مبيعات (1)')).toBe('900 ل.س');
    // The default view sold nothing outside a shift, so the line that reads 900 above must be
    // missing here.
    expect(value(view(), 'مبيعات (1)')).toBeUndefined();
  });

  it('gives cash paid to suppliers from the drawer and handed back its own lines in the screen, print and text', () => {
    const v = view(
      {},
      {
        supplierPaidCount: 2,
        supplierPaid: 3500,
        supplierRefundsCount: 1,
        supplierRefunds: 1000,
        outside: { salesCount: 0, salesTotal: 0, cashSales: 0, returnsTotal: 0, paymentsTotal: 0, supplierPaid: 250 },
      },
    );
    expect(value(v, 'دفعات للموردين من الصندوق (2)')).toBe('- 3,500 ل.س');
    expect(value(v, 'مسترد من فواتير شراء ملغاة (1)')).toBe('1,000 ل.س');
    // This label has no count in brackets: it is the 250 paid outside the shift, kept apart from
    // the 3,500 paid within it.
    expect(value(v, 'دفعات للموردين من الصندوق')).toBe('- 250 ل.س');
    // Picking the drawer's section by title keeps the outside lines out of the order check. The
    // slice covers the seventh to the tenth line, so a line added before them shifts it.
    const drawer = shiftReportSections(v, SETTINGS).find((section) => section.title === 'الصندوق');
    // Beside the other movements of the drawer, before the expected cash they make up.
    expect(drawer?.lines.map((l) => l.label).slice(6, 10)).toEqual([
      'سحب نقدي',
      'دفعات للموردين من الصندوق (2)',
      'مسترد من فواتير شراء ملغاة (1)',
      'النقد المتوقع',
    ]);
    expect(renderShiftReportHtml(v, SETTINGS)).toContain(
      '<td>دفعات للموردين من الصندوق (2)</td><td class="n">- 3,500 ل.س</td>',
    );
    expect(renderShiftReportText(v, SETTINGS)).toContain('مسترد من فواتير شراء ملغاة (1): 1,000 ل.س');
    // A shift closed before the drawer counted suppliers shows no such line; no hand-back, no line.
    expect(value(view(), 'دفعات للموردين من الصندوق (0)')).toBeUndefined();
    // A count of 0 differs from no count: the line appears with "- 0" when the figure was recorded
    // as 0, and is absent when the field is undefined.
    expect(value(view({}, { supplierPaidCount: 0, supplierPaid: 0 }), 'دفعات للموردين من الصندوق (0)')).toBe('- 0 ل.س');
    expect(
      shiftReportSections(view({}, { supplierPaid: 0 }), SETTINGS)
        .flatMap((section) => section.lines)
        .some((l) => l.label.startsWith('مسترد')),
    ).toBe(false);
  });

  it('escapes every stored text in the printable report and keeps them as typed in the text', () => {
    const html = renderShiftReportHtml(view(), SETTINGS);
    expect(html).toContain('<h1>صيدلية &lt;النور&gt;</h1>');
    expect(html).toContain('<td>ملاحظة</td><td class="n">نقص &lt;b&gt;</td>');
    expect(html).toContain('سحب: توصيل &amp; &quot;طلب&quot; · علي');
    // Holds for the whole page, so the report's own markup can't use this tag either without
    // failing here.
    expect(html).not.toContain('<b>');
    // Plain text has no markup to protect, so the brackets stay as typed.
    const text = renderShiftReportText(view(), SETTINGS);
    expect(text).toContain('ملاحظة: نقص <b>');
    expect(text.split('\n')[0]).toBe('🧾 صيدلية <النور>');
  });
});

describe('printing and sharing a shift report', () => {
  beforeEach(async () => {
    useToastStore.setState({ toasts: [] });
    // The print action waits for a result, so the mock is given one before each test.
    vi.mocked(printHtml).mockResolvedValue('sent');
    // These actions read the shop's name from the stored settings, not from the constant used
    // above.
    await setSetting('pharmacy_name', 'صيدلية الأمل');
  });

  it('prints the report of the shift under "shift-{id}"', async () => {
    const shift = await openShift({ userId: 1, userName: 'علي' }, 700);
    await printShiftReport(shift.id);
    // The latest call is taken because earlier ones may still be in the mock's list. The empty
    // fallback turns a missing call into a failed comparison instead of an error.
    const [html, job] = vi.mocked(printHtml).mock.calls.at(-1) ?? [];
    expect(job).toBe(`shift-${shift.id}`);
    expect(html).toContain('<h1>صيدلية الأمل</h1>');
    expect(html).toContain('<td>رصيد الفتح</td>');
  });

  // A finished share shows no toast, even with a working clipboard. When nothing was shared the
  // text is copied instead, and an error appears only if that fails too.
  it.each([
    ['done', true, []],
    ['not-shared', true, [['success', 'تم نسخ تقرير الوردية']]],
    ['not-shared', false, [['error', 'تعذّرت المشاركة']]],
  ] as const)('share %s, clipboard %s: %j', async (shared, copied, expected) => {
    vi.mocked(shareText).mockResolvedValue(shared);
    vi.mocked(copyText).mockResolvedValue(copied);
    const shift = await openShift({ userId: 1, userName: 'علي' }, 700);
    await shareShiftReport(shift.id);
    expect(vi.mocked(shareText).mock.calls.at(-1)?.[0].text).toContain('تقرير نهاية الوردية رقم');
    expect(useToastStore.getState().toasts.map((t) => [t.kind, t.message])).toEqual(expected);
  });

  it('says so when the shift is not there, and prints nothing', async () => {
    // The print test above has already called this mock, and that call would break the check that
    // nothing was printed.
    vi.mocked(printHtml).mockClear();
    await printShiftReport(99);
    expect(printHtml).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['تعذّر تحميل تقرير الوردية']);
  });
});

describe('the device row', () => {
  it('[regression] names the device by the name it was given, else "هذا الجهاز" for this one, else its id', () => {
    // The name depends on which device this one is, so its id is set first.
    setTillDevice('dev-a');
    expect(deviceLabel('dev-a', {})).toBe('هذا الجهاز');
    // A given name wins over "this device" and is trimmed. The third case has no name and another
    // id, so the id itself is shown.
    expect(deviceLabel('dev-a', { 'device_name.dev-a': ' الصندوق الأمامي ' })).toBe('الصندوق الأمامي');
    expect(deviceLabel('dev-b', {})).toBe('dev-b');
    const line = shiftReportSections(view(), SETTINGS, 'الصندوق الأمامي')[0]?.lines[0];
    expect(line).toEqual({ label: 'الجهاز', value: 'الصندوق الأمامي' });
    // The device id outlives the test, so it is set to another value at the end.
    setTillDevice('device');
  });
});
