// Installed in every document before the app runs: paint-accurate waits and the start-up probe.

/** Installed in every document before the app runs: paint-accurate waits and the start-up probe. */
export function pageHelpers(config) {
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  /** Resolves with the time of the first paint after `check()` holds, watching every DOM change. */
  const until = (check, timeout = 120_000) =>
    new Promise((resolve, reject) => {
      let settled = false;
      let observer;
      let poll;
      let timer;
      const finish = (ok) => {
        if (settled) return;
        settled = true;
        observer.disconnect();
        clearInterval(poll);
        clearTimeout(timer);
        if (!ok) return reject(new Error(`timed out waiting for ${check.name || 'a condition'}`));
        const met = performance.now();
        afterPaint().then((painted) => resolve({ met, painted }));
      };
      const test = () => {
        try {
          if (check()) finish(true);
        } catch {
          // the page is between states
        }
      };
      observer = new MutationObserver(test);
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      poll = setInterval(test, 50);
      timer = setTimeout(() => finish(false), timeout);
      test();
    });
  const main = () => document.querySelector('main');
  const mainText = () => main()?.textContent ?? '';
  const subtitle = () => document.querySelector('main header p')?.textContent?.trim() ?? '';
  const leafWithText = (root, text) => {
    for (const el of root.querySelectorAll('*'))
      if (el.childElementCount === 0 && el.textContent.trim() === text) return el;
    return null;
  };
  /** The figure shown beside a stat card's label. */
  const cardValue = (label) => {
    const root = main();
    const leaf = root && leafWithText(root, label);
    if (!leaf?.parentElement) return null;
    return leaf.parentElement.textContent.replace(label, '').trim();
  };
  const hasFigure = (label) => {
    const v = cardValue(label);
    return v !== null && v !== '' && v !== config.zeroMoney;
  };
  const homeFigures = () => hasFigure('مبيعات اليوم');
  const buttonWithText = (text) =>
    [...(main()?.querySelectorAll('button') ?? [])].find((b) => b.textContent.includes(text));
  const anyButtonWithText = (text) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent.includes(text));
  // The sale screen's list draws only the rows in view: its height (all rows) tells a change the
  // view may not show.
  const list = () => {
    const ul = document.querySelector('ul[aria-label="الأصناف"]');
    return ul ? `${ul.style.height}|${ul.textContent}` : mainText();
  };
  const toast = (text) => [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent.includes(text));

  // What each screen shows once its data has arrived. Empty states are not enough: some show
  // before the first result (the generated set always has alerts and debtors).
  const content = {
    home: homeFigures,
    inventory: () => subtitle() === `${config.productCount} صنف` && mainText().includes(config.firstProductName),
    alerts: () =>
      ['نفد من المخزون', 'مخزون منخفض', 'قارب على انتهاء الصلاحية', 'منتهي الصلاحية'].some((t) =>
        mainText().includes(t),
      ),
    customers: () => subtitle() === `${config.customerCount} عميل` && mainText().includes(config.firstCustomerName),
    debts: () => Boolean(buttonWithText('سداد')),
    reports: () => /INV-\d{4}-\d{5,}/.test(mainText()) && hasFigure('مبيعات الأسبوع') && hasFigure('قيمة التكلفة'),
    pos: () => Boolean(document.querySelector('ul[aria-label="الأصناف"]')),
    settings: () => Boolean(buttonWithText('تصدير نسخة احتياطية')),
    more: () => true,
  };
  // What only the finished screen has (the placeholders show just a header).
  const built = {
    home: () => Boolean(cardValue('مبيعات اليوم') !== null),
    inventory: () => Boolean(document.querySelector('input[placeholder="بحث بالاسم أو الباركود…"]')),
    alerts: () => subtitle() === 'متابعة النواقص والصلاحيات',
    customers: () => Boolean(document.querySelector('input[placeholder="بحث بالاسم أو الهاتف…"]')),
    debts: () => mainText().includes('إجمالي الديون المستحقة'),
    reports: () => mainText().includes('أحدث الفواتير'),
    pos: () => Boolean(document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]')),
    settings: () => Boolean(buttonWithText('تصدير نسخة احتياطية')),
    more: () => true,
  };

  let step = 0;
  /** In-app navigation, the way the router's own back and forward arrive. */
  const go = (path) => {
    const idx = (window.history.state?.idx ?? 0) + 1;
    window.history.pushState({ usr: null, key: `bench${++step}`, idx }, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  };
  const setInput = (input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // The moment of the next input a person makes (a tap or a key, sent through the browser's input
  // pipeline), as the event itself says: the start of what the timed rows measure.
  let armed = false;
  let inputAt = null;
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(
      type,
      (event) => {
        if (!armed) return;
        armed = false;
        inputAt = event.timeStamp;
      },
      { capture: true },
    );
  const armInput = () => {
    armed = true;
    inputAt = null;
  };

  window.__benchUi = {
    afterPaint,
    until,
    go,
    setInput,
    sleep,
    armInput,
    inputAt: () => inputAt,
    /** What a timed row waits for after its input (set by the row, in the page). */
    pending: null,
    main,
    mainText,
    cardValue,
    homeFigures,
    buttonWithText,
    anyButtonWithText,
    toast,
    list,
    content,
    built,
  };

  // Home complete: the figures, the alert card, the best sellers and the product count are in.
  const homeComplete = () =>
    homeFigures() &&
    mainText().includes('تنبيه بحاجة لمراجعة') &&
    /إجمالي الأصناف المسجّلة: [1-9]/.test(mainText()) &&
    Boolean(document.querySelector('main li'));
  window.__benchUi.homeComplete = homeComplete;

  // After a relaunch (`?benchProbe=quiet` or `=tap`): times from the document's start.
  const probe = new URLSearchParams(location.search).get('benchProbe');
  if (probe) {
    const result = { figures: null, complete: null, quiet: null, tapAt: null, answered: null, longTaskMs: 0 };
    window.__benchStartup = result;
    const taskEnds = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        taskEnds.push(entry.startTime + entry.duration);
        result.longTaskMs += entry.duration;
      }
    }).observe({ type: 'longtask', buffered: true });
    const fail = (key) => () => {
      result[key] = -1;
    };
    until(homeFigures, 60_000).then(async (t) => {
      result.figures = t.painted;
      if (probe !== 'tap') return;
      // A person taps "بيع" the moment the first figure shows: the tap comes from outside, through
      // the input pipeline; its own moment is the start of the answer.
      armInput();
      until(() => inputAt !== null && content.pos(), 60_000).then((answer) => {
        result.tapAt = inputAt;
        result.answered = answer.painted;
      }, fail('answered'));
    }, fail('figures'));
    if (probe === 'quiet')
      until(homeComplete, 60_000).then(async (t) => {
        result.complete = t.painted;
        // Quiet: a whole second without a long task after Home is complete.
        for (;;) {
          const last = Math.max(t.painted, ...taskEnds);
          if (performance.now() - last >= 1000) {
            result.quiet = last;
            return;
          }
          await sleep(100);
        }
      }, fail('complete'));
  }

  if (sessionStorage.getItem('__benchStartup') === '1') {
    sessionStorage.removeItem('__benchStartup');
    const result = { frame: null, figures: null };
    window.__benchStartup = result;
    until(() => document.querySelector('nav[aria-label="التنقل الرئيسي"]')).then(
      (t) => {
        result.frame = t.painted;
      },
      () => {
        result.frame = -1;
      },
    );
    until(homeFigures, 60_000).then(
      (t) => {
        result.figures = t.painted;
      },
      () => {
        result.figures = -1;
      },
    );
  }
}
