/*
 * Drives the forgot-password page without any rendering: each test edits the email control or
 * calls a page method, then reads what the fake dialogs and navigation recorded. Runs that need a
 * real outcome go to the backend, whose mail list can be inspected afterwards. Failure replies and
 * the check that nothing is sent go through the recorder, which answers with the reply a test sets
 * and keeps the requests it receives.
 */
import { describe, expect, it } from 'vitest';
import { accountServers } from '../../test/account-backend';
import { ForgotPasswordPage } from './forgot-password.page';
import { fakeScreenDeps } from '../../test/screen-deps';

const { backend, recorder } = accountServers();

/**
 * Builds new deps and a new page on each call; the base picks the server the page talks to, the
 * backend unless a test passes the recorder's.
 */
async function forgot(base = backend.base) {
  const deps = await fakeScreenDeps({ base });
  const page = new ForgotPasswordPage(deps);
  return { page, nav: deps.nav, dialogs: deps.dialogs };
}

describe('ForgotPasswordPage', () => {
  // The rule wants something after the @ but no dot: 'ana@' fails while 'ana@example' passes, and
  // capitals are accepted.
  it.each([
    ['', false],
    ['ana', false],
    ['ana@', false],
    ['ana@example', true],
    ['ANA@EXAMPLE.COM', true],
    ['ana@example.com', true],
  ])('e-mail %j enables "CONTINUAR": %s', async (email, enabled) => {
    const { page } = await forgot();
    page.form.controls.email.edit(email);
    page.form.controls.email.leave();
    expect(page.canVerify).toBe(enabled);
  });

  it('mails a recovery link with a one-time token, tells so, and makes the login screen the root', async () => {
    const { page, nav, dialogs } = await forgot();
    page.form.controls.email.edit('ana@example.com');
    await page.verify();
    // Comparing the whole list shows that exactly one loading was opened and that it was closed
    // again.
    expect(dialogs.loadings.map((l) => [l.message, l.state])).toEqual([['Procesando', 'dismissed']]);
    expect(dialogs.lastAlert?.options).toMatchObject({
      header: undefined,
      subHeader: 'Te enviamos un email con las instrucciones para cambiar tu contraseña.',
      buttons: [{ text: 'Ok' }],
    });
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    const mail = (await backend.mails()).find((m) => m.to === 'ana@example.com');
    // The token must be at least 16 letters, digits, underscores or hyphens, characters that need
    // no escaping in a query string.
    expect(mail?.link).toMatch(new RegExp(`^${backend.origin}/change-password/ana@example\\.com\\?token=[\\w-]{16,}$`));
  });

  it('answers an unknown address the same way, without a mail', async () => {
    const { page, nav, dialogs } = await forgot();
    page.form.controls.email.edit('nadie@example.com');
    await page.verify();
    // The same text and screen as for a known address, so the page does not reveal whether an
    // account exists.
    expect(dialogs.lastAlert?.options.subHeader).toBe('Te enviamos un email con las instrucciones para cambiar tu contraseña.');
    expect(nav.calls.map((c) => c.screen)).toEqual(['LoginPage']);
    expect((await backend.mails()).some((m) => m.to === 'nadie@example.com')).toBe(false);
  });

  it.each([
    ['an object body by its message', { status: 400, body: '{"message":"El email no es válido."}' }, 'El email no es válido.'],
    ['a text body as it stands', { status: 502, body: 'Bad gateway', contentType: 'text/plain' }, 'Bad gateway'],
  ])('on failure shows %s and stays', async (_what, reply, text) => {
    recorder.reply = reply;
    const { page, nav, dialogs } = await forgot(recorder.base);
    page.form.controls.email.edit('ana@example.com');
    await page.verify();
    expect(dialogs.loadings[0].state).toBe('dismissed');
    expect(dialogs.lastAlert?.options).toMatchObject({ header: 'Error', subHeader: text });
    expect(nav.calls).toEqual([]);
    expect(page.form.controls.email.value).toBe('ana@example.com');
  });

  it('sends nothing for an invalid address', async () => {
    const { page } = await forgot(recorder.base);
    page.form.controls.email.edit('ana');
    await page.verify();
    expect(recorder.requests).toEqual([]);
  });

  it('"Iniciar sesión" pushes the login screen', async () => {
    const { page, nav } = await forgot();
    await page.goLogin();
    expect(nav.calls).toEqual([{ op: 'push', screen: 'LoginPage', params: undefined }]);
  });
});
