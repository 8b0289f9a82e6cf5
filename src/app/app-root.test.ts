/*
 * Drives AppRoot over in-memory fakes and checks what those fakes recorded: stack calls, device
 * calls, dialogs, log lines and the keys left in the backend. Tests of the first screen go through
 * start(), which sets the root screen and then waits for it and for the device; others call
 * platformReady() directly, which skips setRoot and leaves the navigation record empty. Links,
 * push events and reminder taps reach the root through handlers registered in platformReady(), so
 * that has to run before a test fires one. Work the root starts without awaiting is let through
 * with flush().
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { Store, StoreKey } from '../providers/store';
import { MemoryBackend } from '../platform/fakes/store-backend';
import { FakeDeepLinks, FakeDevice, FakeDialogs, FakeLogger, FakeNav, FakePush, FakeUpdates } from '../platform/fakes';
import { FakeReminders } from '../platform/fakes/reminders';
import type { UpdateInfo } from '../platform/updates';
import { AppRoot } from './app-root';

/**
 * By default this is a browser build with no session and no update, so the update check that
 * platformReady() starts on its own ends after one log line and opens no dialog. Stored values go
 * into the backend before Store.open, as if left by an earlier run.
 */
async function setup(stored: Record<string, string> = {}, options: { native?: boolean; update?: UpdateInfo | null } = {}) {
  const backend = new MemoryBackend(stored);
  const store = await Store.open(backend);
  const ports = {
    nav: new FakeNav(),
    device: new FakeDevice(options.native ? 'android' : 'web', options.native ?? false),
    dialogs: new FakeDialogs(),
    push: new FakePush(),
    deepLinks: new FakeDeepLinks(),
    reminders: new FakeReminders('granted'),
    updates: new FakeUpdates(options.update ?? null),
    log: new FakeLogger(),
  };
  // The root holds the same fake objects that the test gets back and looks their methods up at
  // call time, so a test can still replace device.restart or nav.setRoot after this line.
  const root = new AppRoot({ ...ports, store, settings });
  return { root, store, backend, ...ports };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so a push or a check started with void has moved on by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppRoot first screen', () => {
  // The user id alone decides: an empty one counts as no session, and unreadable userData beside a
  // valid id still leads to the tabs.
  it.each([
    [{}, 'OnboardingPage'],
    [{ user_id: '' }, 'OnboardingPage'],
    [{ user_id: '15' }, 'MenuTabsPage'],
    [{ user_id: '15', userData: '{garbage' }, 'MenuTabsPage'],
  ])('with %j starts on %s, before the platform is ready', async (stored, screen) => {
    const { root, nav } = await setup(stored);
    // Not awaited, because this device never reports ready and the promise would stay pending.
    // start() calls setRoot synchronously, so the call is on record by the next line.
    void root.start();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen, params: undefined }]);
    expect(root.ready).toBe(false);
  });
});

describe('AppRoot ready sequence', () => {
  // Both rows expect the same result: the sequence itself doesn't ask whether the build is native,
  // only the update check inside it does.
  it.each([
    ['in the browser', false],
    ['on a phone', true],
  ])('start() runs the phone services %s once the platform is ready, in order, once; links wait for it', async (_where, native) => {
    const { root, device, push, deepLinks, nav } = await setup({}, { native });
    // The dayjs locale is global to the module and the previous row leaves it Spanish; without
    // this reset the later check for 'es' would pass by itself.
    dayjs.locale('en');
    const started = root.start();
    // Opened before platformReady() has registered routeLink, so it pushes nothing: the stack at
    // the end still holds onboarding alone.
    deepLinks.open('/confirm-register/early@example.com');
    await flush();
    // The first screen is in place by now, but start() is still held by device.ready().
    expect([device.calls, push.setups.length, deepLinks.started, root.ready]).toEqual([[], 0, false, false]);
    device.fireReady();
    await started;
    expect(device.calls).toEqual(['statusBar:#212121', 'splash:hide']);
    // The locale is the last step, set after device.settled() and a dynamic import; start()
    // resolves after it, so no extra wait is needed.
    expect(dayjs.locale()).toBe('es');
    expect(push.setups).toHaveLength(1);
    expect(push.setups[0]).toMatchObject({ appId: settings.push_app_id, senderId: settings.push_sender_id });
    // These two look at the shape of the configured values themselves; the check above proves only
    // that they are passed on unchanged.
    expect(settings.push_app_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(settings.push_sender_id).toMatch(/^\d{12}$/);
    expect(deepLinks.started).toBe(true);
    expect(nav.stack.map((s) => s.screen)).toEqual(['OnboardingPage']);

    // A second ready report (a resumed app) sets nothing up again.
    await root.platformReady();
    expect([device.calls.length, push.setups.length]).toEqual([2, 1]);
  });

  // The last column lists the expected log entries: none when the screen opens, one when it fails.
  it.each([
    ['is in place', (open: { resolve: () => void }) => open.resolve(), []],
    ['failed to open', (open: { reject: (e: Error) => void }) => open.reject(new Error('chunk failed')), ['first screen not shown']],
  ])('waits for the first screen before the sequence, and runs it once the screen %s', async (_, settle, logged) => {
    const { root, device, nav, log } = await setup();
    const open = {} as { resolve: () => void; reject: (e: Error) => void };
    // The promise executor runs synchronously, so both handles are in `open` by the time start()
    // returns, and the test decides when and how the first screen settles.
    nav.setRoot = () => new Promise<void>((resolve, reject) => Object.assign(open, { resolve, reject }));
    const started = root.start();
    device.fireReady();
    await flush();
    // The device is ready, yet nothing has run: start() waits for both promises, and the first
    // screen is still pending.
    expect([device.calls, root.ready]).toEqual([[], false]);
    // A rejection is caught and logged inside start(), which turns it into a normal completion, so
    // the sequence follows in both rows.
    settle(open as never);
    await started;
    expect([device.calls, root.ready]).toEqual([['statusBar:#212121', 'splash:hide'], true]);
    // Each matching line is reduced to the fixed text, so the comparison counts entries without
    // depending on how the logger prints the error.
    expect(log.lines.filter((l) => l.includes('first screen not shown')).map(() => 'first screen not shown')).toEqual(logged);
  });

  // Each of these steps runs inside its own attempt(), which logs the rejection as unavailable and
  // returns; that is why the link listener is still started after two failures.
  it('goes on when a phone service is missing', async () => {
    const { root, device, deepLinks, log } = await setup();
    device.setStatusBarColor = () => Promise.reject(new Error('not on web'));
    device.hideSplash = () => Promise.reject(new Error('not on web'));
    await root.platformReady();
    expect(deepLinks.started).toBe(true);
    expect(log.lines.some((l) => l.includes('status bar unavailable'))).toBe(true);
  });

  it('logs push events without opening anything', async () => {
    const { root, push, nav, log } = await setup();
    await root.platformReady();
    // Calls the callbacks that platformReady() handed to push.init, standing in for the phone's
    // push service.
    push.setups[0].onReceived({ title: 'Hola' });
    push.setups[0].onOpened({ title: 'Hola' });
    expect(nav.calls).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('push notification'))).toHaveLength(2);
  });
});

describe('AppRoot deep links', () => {
  // The last row shows two rules: a route without parameters is pushed with undefined, not with an
  // empty object, and a link to the tab frame pushes a second frame over the first.
  it.each([
    ['/change-password/ana@example.com', 'ChangePasswordPage', { email: 'ana@example.com' }],
    ['/accept-ticket-by-transfer/ABC', 'MenuTabsPage', { code: 'ABC' }],
    ['/', 'MenuTabsPage', undefined],
  ])('%s pushes %s on top of the root stack', async (link, screen, params) => {
    const { root, deepLinks, nav } = await setup({ user_id: '1' });
    // Sets the bottom screen and then stays pending, as the device isn't ready; the direct
    // platformReady() call below registers the link handler instead.
    void root.start();
    await root.platformReady();
    deepLinks.open(link);
    await flush();
    expect(nav.stack).toEqual([
      { screen: 'MenuTabsPage', params: undefined },
      { screen, params },
    ]);
  });

  it('logs a miss and changes nothing', async () => {
    const { root, deepLinks, nav, log } = await setup();
    await root.platformReady();
    // The route needs the address segment, so this path matches nothing and routeLink returns
    // before any push.
    deepLinks.open('/change-password');
    expect(nav.calls).toEqual([]);
    expect(log.lines.at(-1)).toContain('deep link without route');
  });

  // A key is forgotten when the matched route declares it and the link carries it. So utm stays in
  // the address in the second row, and a token on a route that doesn't declare it, or on no route,
  // is left alone.
  it.each([
    ['https://www.zumbel.com.ar/change-password/ana@example.com?token=r3set', ['token']],
    ['https://www.zumbel.com.ar/confirm-register/ana@example.com?utm=mail&token=c0nf', ['token']],
    ['https://www.zumbel.com.ar/change-password/ana@example.com?utm=mail', []],
    ['https://www.zumbel.com.ar/stripe-payment-success/cs_1?token=x', []],
    ['https://www.zumbel.com.ar/nowhere?token=x', []],
  ])('%s: the address forgets %j once the screen has it', async (link, keys) => {
    const { root, deepLinks, nav } = await setup();
    await root.platformReady();
    deepLinks.open(link);
    // No flush is needed: routeLink calls forget and push synchronously while the link is being
    // opened.
    expect(deepLinks.forgotten).toEqual(keys.length ? [{ link, keys }] : []);
    if (keys.length) expect(nav.calls.at(-1)?.params).toMatchObject({ token: new URL(link).searchParams.get('token') });
  });

  it('never writes query values to the log', async () => {
    const { root, deepLinks, log } = await setup();
    await root.platformReady();
    // A matched link logs the names of its query keys, a miss logs the link cut at the first ? or
    // #. The two values share a fragment, so one pattern covers both paths.
    deepLinks.open('/change-password/ana@example.com?token=s3cret-value');
    deepLinks.open('/nowhere?token=other-s3cret');
    expect(log.lines.join('\n')).not.toMatch(/s3cret/);
    expect(log.lines.join('\n')).toContain('token');
  });
});

describe('AppRoot logout', () => {
  it('removes every key, on disk too, and then restarts', async () => {
    const stored = {
      user_id: '1',
      userData: '{}',
      'access-token': 'Bearer x',
      cartItems: '[]',
      purchase_process: '{}',
      provinceId: '2',
      transfer: 'null',
      // The tickets kept for a door with no signal carry their codes: they go with the session.
      kept_tickets: '{"user":"1","lists":{}}',
      kept_ticket_details: '{"user":"1","tickets":{}}',
      kept_tickets_at: '{"user":"1","at":1798239900000}',
      // So does a voucher still to be paid: its document names the buyer.
      pending_vouchers: '{"user":"1","vouchers":[{"id":"tr_1","link":"https://demo/v/1","dueAt":1798239900000,"function":"7"}]}',
      reminders: '{"enabled":false,"asked":true}',
    };
    const { root, store, backend, device } = await setup(stored);
    let keysAtRestart: string[] | null = null;
    // Restart is the last step of logout(), so a snapshot taken here proves the flush had finished
    // by then; checking after logout() would not show that order.
    device.restart = () => {
      keysAtRestart = Object.keys(backend.data);
    };
    await root.logout();
    expect(keysAtRestart).toEqual([]);
    for (const key of Object.values(StoreKey)) expect(store.get(key)).toBeNull();

    // The restart is a cold start: with nothing stored it shows onboarding.
    const again = new AppRoot({ ...(await setup()), nav: new FakeNav(), store: await Store.open(backend), settings });
    // rootPage is assigned synchronously, before start() waits for anything.
    void again.start();
    expect(again.rootPage).toBe('OnboardingPage');
  });
});

describe('AppRoot update check', () => {
  it('is skipped in the browser build: no check, no overlay', async () => {
    // Even a mandatory update is offered here, to show that the native test comes before the check
    // and before the overlay is created.
    const { root, updates, dialogs, log } = await setup({}, { native: false, update: { mandatory: true, description: '' } });
    await root.checkForUpdate();
    expect(updates.checks).toBe(0);
    expect(dialogs.loadings).toHaveLength(0);
    expect(log.lines).toContain('update check skipped: browser build');
  });

  it('creates the overlay hidden with "-" and leaves it so when there is no update', async () => {
    const { root, dialogs, updates } = await setup({}, { native: true, update: null });
    await root.checkForUpdate();
    expect(updates.checks).toBe(1);
    // The overlay is created before the check so it is at hand for the download; only a progress
    // report presents it.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['-', 'created']]);
  });

  // The last column is the number of installs. Only the optional update has a button with the
  // value false, and pressing it ends the check before the download.
  it.each([
    [true, 'Hay una actualización disponible que debe ser instalada.', ['Continuar'], 'Continuar', 1],
    [false, 'Hay una actualización disponible. ¿Te gustaría instalarla?', ['Ignorar', 'Instalar'], 'Instalar', 1],
    [false, 'Hay una actualización disponible. ¿Te gustaría instalarla?', ['Ignorar', 'Instalar'], 'Ignorar', 0],
  ])('mandatory %s: dialog and answer %s', async (mandatory, message, buttons, press, installs) => {
    const { root, dialogs, updates } = await setup({}, { native: true, update: { mandatory, description: 'Mejoras en tickets' } });
    // Awaiting here would hang, since the check stays open until a button of the alert is pressed;
    // the flush lets it get as far as that alert.
    const check = root.checkForUpdate();
    await flush();
    const alert = dialogs.lastAlert!;
    expect(alert.options.header).toBe('Actualización disponible');
    expect(alert.options.message).toBe(`${message}\n\nCambios:\nMejoras en tickets`);
    expect(alert.options.buttons.map((b) => b.text)).toEqual(buttons);
    alert.press(press);
    await check;
    expect(updates.installs).toBe(installs);
  });

  it('shows the progress overlay once, with whole percentages, then "Aplicando actualización"', async () => {
    const { root, dialogs, updates } = await setup({}, { native: true, update: { mandatory: true, description: '' } });
    dialogs.autoPress = 'Continuar';
    // 567 of 1000 bytes is 56.7 percent, shown as 57%; at 100 the text changes to the applying
    // message, so "Descargado: 100%" is not shown.
    updates.progress = [
      { receivedBytes: 0, totalBytes: 1000 },
      { receivedBytes: 567, totalBytes: 1000 },
      { receivedBytes: 1000, totalBytes: 1000 },
    ];
    await root.checkForUpdate();
    const [overlay] = dialogs.loadings;
    // An empty description leaves out the whole "Cambios:" part.
    expect(dialogs.lastAlert?.options.message).toBe('Hay una actualización disponible que debe ser instalada.');
    expect(overlay.presentCount).toBe(1);
    expect(overlay.messages).toEqual(['-', 'Descargado: 0%', 'Descargado: 57%', 'Aplicando actualización']);
    expect(overlay.state).toBe('shown');
  });

  it('takes the progress overlay away when the download fails halfway, so the app stays usable', async () => {
    const { root, dialogs, updates, log } = await setup({}, { native: true, update: { mandatory: true, description: '' } });
    dialogs.autoPress = 'Continuar';
    updates.downloadAndInstall = async (onProgress) => {
      // One report before the failure puts the overlay on screen, so the test covers taking away a
      // presented overlay, not just a created one.
      onProgress({ receivedBytes: 300, totalBytes: 1000 });
      throw new Error('connection lost');
    };
    await root.checkForUpdate();
    const [overlay] = dialogs.loadings;
    expect([overlay.presentCount, overlay.state]).toEqual([1, 'dismissed']);
    expect(log.lines.at(-1)).toContain('update failed');
  });

  it('keeps running on a failed check', async () => {
    const { root, updates, log } = await setup({}, { native: true });
    // The rejection is caught inside checkForUpdate(), which matters because platformReady()
    // starts it without awaiting or catching it.
    updates.check = () => Promise.reject(new Error('offline'));
    await expect(root.checkForUpdate()).resolves.toBeUndefined();
    expect(log.lines.at(-1)).toContain('update failed');
  });
});

describe('AppRoot and the reminders', () => {
  // Due 86,400,000 ms from now, one day ahead, so it is still pending while the test runs.
  const reminder = (id: number, ticketId: string) => ({
    id,
    title: 'Noche de Rock',
    body: 'Mañana',
    at: Date.now() + 86_400_000,
    ticketId,
  });

  it('a tapped reminder pushes its ticket onto the root stack, as a link pushes its screen', async () => {
    const { root, nav, reminders, device } = await setup({ user_id: '1' });
    device.fireReady();
    // Awaited in full, because the tap handler is registered by platformReady() at the end of
    // start().
    await root.start();
    await reminders.schedule([reminder(5, '31')]);
    reminders.tap(5);
    await flush();
    expect(nav.calls.at(-1)).toEqual({ op: 'push', screen: 'TicketDetailPage', params: { id: '31', status: true } });
  });

  it('a reminder tapped with no session left opens nothing', async () => {
    const { root, nav, reminders, device } = await setup({});
    device.fireReady();
    await root.start();
    await reminders.schedule([reminder(5, '31')]);
    reminders.tap(5);
    await flush();
    // The one setRoot comes from start(); openTicket() finds no user id and returns before its
    // push.
    expect(nav.calls.map((c) => c.op)).toEqual(['setRoot']);
  });

  it('logout takes every reminder of ours off the phone before the store is emptied', async () => {
    const { root, reminders, backend, device } = await setup({ user_id: '1', reminders: '{"enabled":true,"asked":true}' });
    await reminders.schedule([reminder(5, '31'), reminder(6, '32')]);
    let pendingAtRestart: number | null = null;
    // Two reminders were scheduled, so a count of 0 at this moment shows that cancelAll() was
    // awaited before the restart.
    device.restart = () => {
      pendingAtRestart = reminders.scheduled.size;
    };
    await root.logout();
    expect([pendingAtRestart, Object.keys(backend.data)]).toEqual([0, []]);
  });
});
