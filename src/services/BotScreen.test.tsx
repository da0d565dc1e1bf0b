/*
 * Exercises the bot screen through what a user sees and presses, with the platform wrappers mocked
 * and the bot service answered by fakeService. A test sets the role and the stored settings,
 * chooses the answers by method and path, renders the screen, and then checks the page, the
 * toasts, the requests sent and the settings left behind. Toasts, session, settings and mocks
 * outlive a single test, so the first beforeEach puts back what the tests rely on before the
 * nested ones run. Linking, uploading and unlinking finish after promises, which is why the checks
 * wait with findBy or waitFor.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from '../platform/clipboard';
import { confirmAction } from '../platform/dialogs';
import { openExternal } from '../platform/links';
import { canShareText, shareText } from '../platform/share';
import { useToastStore } from '../shell/kit/toastStore';
import { useSessionStore } from '../shell/session';
import { getSetting, type Role, setSetting } from '../store';
import { BotScreen } from './BotScreen';
import { fakeService, type Handler, json, offline } from './fakeService.testkit';

// Vitest hoists vi.mock above the imports, so the screen receives these mocks as well. The
// defaults model a user who agrees and a platform where sharing and copying work.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn(async () => true) }));
vi.mock('../platform/links', () => ({ openExternal: vi.fn(async () => {}) }));
vi.mock('../platform/share', () => ({ shareText: vi.fn(async () => 'done'), canShareText: vi.fn(() => true) }));
vi.mock('../platform/clipboard', () => ({ copyText: vi.fn(async () => true) }));

/**
 * Ten digits, a colon and 35 characters (AAH plus 32 repeated letters), a form that passes the
 * local check, so the tests reach the register request.
 */
const TOKEN = `7012345678:AAH${'k'.repeat(32)}`;
/**
 * The sync time is taken when the module loads, so the relative time on the page reads as now.
 * There is no link field, so the chat address has to come from the user name.
 */
const LINKED = { linked: true, username: 'nour_bot', drugCount: 1234, lastSyncAt: new Date().toISOString() };

/**
 * Writes the session store directly instead of going through a login. Call it before show, since
 * the role picks between the refusal and the panel when the screen renders.
 */
function signIn(role: Role) {
  useSessionStore.setState({
    user: { id: 1, username: 'u', fullName: 'مستخدم', role, active: true, createdAt: '2026-01-01T00:00:00.000Z' },
    ready: true,
  });
}

function show() {
  return render(
    <MemoryRouter>
      <BotScreen />
    </MemoryRouter>,
  );
}

/**
 * Reduces toasts to message and kind, so a toEqual check also proves that no extra toast appeared
 * and need not know the other fields.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);
/**
 * A function rather than a constant, because the field exists only after the status has loaded and
 * the lookup throws when it is missing.
 */
const tokenField = () => screen.getByLabelText('توكن الروبوت (Bot Token)');

beforeEach(async () => {
  useToastStore.getState().reset();
  // Without a stored pharmacy id the status would be answered locally and the fake backend would
  // not be asked.
  await setSetting('pharmacy_id', 'ph-1');
  signIn('admin');
  // mockReset drops overrides left by an earlier test, including answers queued with a Once
  // variant, and the default is then stated again.
  vi.mocked(confirmAction).mockReset().mockResolvedValue(true);
  vi.mocked(shareText).mockReset().mockResolvedValue('done');
  vi.mocked(canShareText).mockReset().mockReturnValue(true);
  vi.mocked(copyText).mockReset().mockResolvedValue(true);
  vi.mocked(openExternal).mockClear();
});

afterEach(() => {
  // Undoes globals replaced with vi.stubGlobal, so one test's replacement does not reach the next.
  vi.unstubAllGlobals();
});

describe('BotScreen access', () => {
  // The subtitle belongs to the panel, so its absence together with an empty request list shows
  // that the panel was not mounted and its status query did not start.
  it.each(['cashier', 'pharmacist'] as const)('refuses a %s without asking the service', (role) => {
    signIn(role);
    const service = fakeService();
    show();
    expect(screen.getByText('هذه الصفحة للمدير فقط')).toBeInTheDocument();
    expect(screen.queryByText('ردّ آلي على استفسارات توفّر الأدوية')).not.toBeInTheDocument();
    expect(service.requests).toEqual([]);
  });
});

describe('BotScreen status', () => {
  it('shows the error card and tries again', async () => {
    // Kept in a variable because its entry is replaced below: the first load fails, and the retry
    // gets an answer that says not linked.
    const handlers = { 'GET /api/bot/status': offline };
    fakeService(handlers);
    show();
    expect(await screen.findByText('تعذّر الاتصال بالخادم')).toBeInTheDocument();
    expect(screen.getByText('تأكد من اتصالك بالإنترنت ثم أعد المحاولة.')).toBeInTheDocument();
    handlers['GET /api/bot/status'] = () => json({ linked: false });
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('أنشئ روبوت صيدليتك على تلغرام')).toBeInTheDocument();
  });

  // Having no pharmacy id counts as not linked, not as a failure, so the link view appears rather
  // than the retry card.
  it('shows the link view without a request when there is no pharmacy id', async () => {
    await setSetting('pharmacy_id', '');
    const service = fakeService();
    show();
    expect(await screen.findByRole('button', { name: 'ربط الروبوت' })).toBeInTheDocument();
    expect(service.requests).toEqual([]);
  });
});

describe('BotScreen link view', () => {
  // Runs after the outer beforeEach and gives an unlinked bot by default. Tests that need other
  // answers, or the list of requests, call fakeService again themselves.
  beforeEach(() => {
    fakeService({
      'GET /api/bot/status': () => json({ linked: false }),
      'POST /api/bot/register': () => json({ username: 'nour_bot' }),
      'POST /api/bot/sync': () => json({ count: 0 }),
    });
  });

  it('lists the four steps and links to BotFather without a referrer', async () => {
    show();
    const link = await screen.findByRole('link', { name: 'فتح BotFather' });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    // A token is Latin text in an Arabic page, so the field fixes its own direction, and automatic
    // capitals would change the token.
    expect(tokenField()).toHaveAttribute('dir', 'ltr');
    expect(tokenField()).toHaveAttribute('autocapitalize', 'off');
  });

  // The first text has five digits before the colon where six are needed, the second has 29
  // characters after it where 30 are needed, and the third has no colon.
  it.each([`12345:${'A'.repeat(30)}`, `123456:${'A'.repeat(29)}`, 'hello'])(
    'refuses %s without a request and keeps the text',
    async (text) => {
      const service = fakeService({ 'GET /api/bot/status': () => json({ linked: false }) });
      show();
      await userEvent.type(await screen.findByLabelText('توكن الروبوت (Bot Token)'), text);
      await userEvent.click(screen.getByRole('button', { name: 'ربط الروبوت' }));
      expect(toasts()).toEqual([['التوكن غير صالح — انسخه كاملاً من BotFather', 'error']]);
      expect(service.sentTo('/api/bot/register')).toEqual([]);
      // The field is emptied after a successful link, so a refused token stays there to be
      // corrected.
      expect(tokenField()).toHaveValue(text);
    },
  );

  // The service's invalid_token code gets a message about the token; a 500 without a code falls
  // through to the general message about the connection.
  it.each([
    ['invalid_token', () => json({ error: 'invalid_token' }, 400), 'التوكن غير صحيح'],
    ['any other failure', () => json({}, 500), 'تعذّر الربط — تحقق من الاتصال'],
  ])('reports %s and stays unlinked', async (_case, answer, message) => {
    fakeService({ 'GET /api/bot/status': () => json({ linked: false }), 'POST /api/bot/register': answer });
    show();
    await userEvent.type(await screen.findByLabelText('توكن الروبوت (Bot Token)'), TOKEN);
    await userEvent.click(screen.getByRole('button', { name: 'ربط الروبوت' }));
    await waitFor(() => expect(toasts()).toEqual([[message, 'error']]));
    expect(await getSetting('bot_linked', '0')).toBe('0');
    // An enabled button shows that the write guard was released after the failure, so the user can
    // try again.
    expect(screen.getByRole('button', { name: 'ربط الروبوت' })).toBeEnabled();
  });

  it('links, uploads, and shows the linked view even when that first upload fails', async () => {
    // The register handler flips this flag, so the status asked before linking says unlinked and
    // the one reloaded afterwards says linked.
    let linked = false;
    const service = fakeService({
      'GET /api/bot/status': () => json(linked ? LINKED : { linked: false }),
      'POST /api/bot/register': () => {
        linked = true;
        return json({ username: 'nour_bot' });
      },
      'POST /api/bot/sync': offline,
    });
    show();
    // The spaces on both sides imitate a careless paste; the request body checked below must hold
    // the token without them.
    await userEvent.type(await screen.findByLabelText('توكن الروبوت (Bot Token)'), `  ${TOKEN}  `);
    await userEvent.click(screen.getByRole('button', { name: 'ربط الروبوت' }));
    expect(await screen.findByText('الروبوت مُفعّل ويعمل')).toBeInTheDocument();
    // A single success toast also proves that the failed upload was swallowed. The two escapes are
    // the Unicode isolate characters around the at sign and the name.
    expect(toasts()).toEqual([['تم إنشاء الروبوت \u2066@nour_bot\u2069', 'success']]);
    expect(service.sentTo('/api/bot/register')[0]?.body).toMatchObject({ token: TOKEN });
    expect(service.sentTo('/api/bot/sync')).toHaveLength(1);
    expect(await getSetting('bot_linked', '0')).toBe('1');
  });
});

describe('BotScreen after an older pharmacy id was replaced', () => {
  it('asks to link the bot again until it is linked', async () => {
    // This flag adds the relink notice above the ordinary link view; the form below it works as
    // usual.
    await setSetting('bot_relink', '1');
    let linked = false;
    fakeService({
      'GET /api/bot/status': () => json(linked ? LINKED : { linked: false }),
      'POST /api/bot/register': () => {
        linked = true;
        return json({ username: 'nour_bot' });
      },
      'POST /api/bot/sync': () => json({ count: 1 }),
    });
    show();
    expect(await screen.findByText('أعد ربط روبوتك')).toBeInTheDocument();
    await userEvent.type(tokenField(), TOKEN);
    await userEvent.click(screen.getByRole('button', { name: 'ربط الروبوت' }));
    expect(await screen.findByText('الروبوت مُفعّل ويعمل')).toBeInTheDocument();
    // The fallback is a word that the flag does not hold, so getting it back means the setting was
    // removed rather than set to another value.
    expect(await getSetting('bot_relink', 'gone')).toBe('gone');
  });
});

describe('BotScreen linked view', () => {
  // Backend for a linked bot; a test passes its own sync handler to make the upload fail or return
  // another count.
  function linkedService(sync: Handler = () => json({ count: 7 })) {
    return fakeService({
      'GET /api/bot/status': () => json(LINKED),
      'POST /api/bot/sync': sync,
      'POST /api/bot/unlink': () => json({ ok: true }),
    });
  }

  it('shows the bot, its figures and opens the chat', async () => {
    linkedService();
    show();
    expect(await screen.findByText('@nour_bot')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('1234')).toBeInTheDocument();
    expect(screen.getByText('الآن')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'فتح المحادثة' }));
    expect(openExternal).toHaveBeenCalledWith('https://t.me/nour_bot');
  });

  it('[regression] the synchronised count is a plain number, without grouping', async () => {
    fakeService({ 'GET /api/bot/status': () => json({ ...LINKED, drugCount: 12500 }) });
    show();
    // The label's parent is the whole row, whose text is label and value run together. The
    // anchored pattern therefore rejects a grouped 12,500.
    const row = (await screen.findByText('عدد الأصناف المتزامنة')).parentElement as HTMLElement;
    expect(row).toHaveTextContent(/^عدد الأصناف المتزامنة12500$/);
  });

  // Figures missing from the answer reach the screen as null: the count then shows as 0 and the
  // time as a phrase.
  it('shows "لم تتم بعد" and 0 when the backend has no figures', async () => {
    fakeService({ 'GET /api/bot/status': () => json({ linked: true, username: 'nour_bot' }) });
    show();
    expect(await screen.findByText('لم تتم بعد')).toBeInTheDocument();
    expect(screen.getByText('0')).toBeInTheDocument();
  });

  it('shares the two-line text with the link, and shows nothing when the share is cancelled', async () => {
    linkedService();
    vi.mocked(shareText).mockResolvedValue('not-shared');
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'مشاركة الرابط' }));
    // toMatchObject checks the text and the address and ignores the two titles passed along with
    // them.
    expect(vi.mocked(shareText).mock.calls[0]?.[0]).toMatchObject({
      text: 'للاستفسار عن توفّر الأدوية لدينا عبر تلغرام:\nhttps://t.me/nour_bot',
      url: 'https://t.me/nour_bot',
    });
    // A cancelled share must not fall back to copying, which would replace the clipboard without
    // being asked.
    expect(copyText).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // canShareText decides the path and the result of copyText decides the toast: a copy that did
  // not work stays silent.
  it.each([
    [true, [['تم نسخ الرابط', 'success']]],
    [false, []],
  ])('copies the link alone where sharing is impossible (copy works: %s)', async (copied, expected) => {
    linkedService();
    vi.mocked(canShareText).mockReturnValue(false);
    vi.mocked(copyText).mockResolvedValue(copied);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'مشاركة الرابط' }));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('https://t.me/nour_bot'));
    await waitFor(() => expect(toasts()).toEqual(expected));
    expect(shareText).not.toHaveBeenCalled();
  });

  // The number in the success toast is the count this upload returned, 7 here, not the 1234 that
  // the status reported.
  it.each([
    ['works', () => json({ count: 7 }), ['تمت مزامنة 7 صنف', 'success']],
    ['fails', offline, ['تعذّرت المزامنة — تحقق من الاتصال', 'error']],
  ] as const)('reports an upload that %s', async (_case, sync, toast) => {
    linkedService(sync);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'مزامنة التوفّر الآن' }));
    await waitFor(() => expect(toasts()).toEqual([toast]));
  });

  it('unlinks only after a yes', async () => {
    const service = linkedService();
    await setSetting('bot_linked', '1');
    // Queued for one call: the first press is answered no, the second falls back to the yes set in
    // beforeEach. That the second press works also shows that a no releases the guard.
    vi.mocked(confirmAction).mockResolvedValueOnce(false);
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'إلغاء ربط الروبوت' }));
    expect(confirmAction).toHaveBeenCalledWith('إلغاء ربط الروبوت؟ سيتوقف عن الرد على الزبائن.');
    expect(service.sentTo('/api/bot/unlink')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'إلغاء ربط الروبوت' }));
    await waitFor(() => expect(toasts()).toEqual([['تم إلغاء الربط', 'success']]));
    // The fallback is the opposite of the expected value, so a missing setting could not pass for
    // an unlinked bot.
    expect(await getSetting('bot_linked', '1')).toBe('0');
  });

  it('keeps the bot linked when unlinking fails', async () => {
    fakeService({ 'GET /api/bot/status': () => json(LINKED), 'POST /api/bot/unlink': offline });
    await setSetting('bot_linked', '1');
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'إلغاء ربط الروبوت' }));
    await waitFor(() => expect(toasts()).toEqual([['تعذّر إلغاء الربط', 'error']]));
    // Here the fallback is '0', so reading '1' proves that the stored mark survived the failed
    // request.
    expect(await getSetting('bot_linked', '0')).toBe('1');
  });
});
