/*
 * Drives the pause service with a fake app state and a fake root stack, and reads back the hide
 * and show signals the stack received. The service is returned unstarted, so each test decides
 * when listening begins.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppState, FakeLogger, FakeNav } from '../platform/fakes';
import { AppPauseService } from './app-pause';

async function setup() {
  const root = new FakeNav();
  await root.setRoot('MenuTabsPage');
  const appState = new FakeAppState();
  const log = new FakeLogger();
  const service = new AppPauseService({ appState, log }, root);
  return { root, appState, log, service };
}

describe('AppPauseService', () => {
  it('the background hides the root stack top page, the return shows it again, each once', async () => {
    const { root, appState, service } = await setup();
    service.start();
    // The second start must not subscribe again, or each change would be told twice.
    service.start();
    expect(appState.listening).toBe(1);
    appState.change(false);
    appState.change(false);
    // Pushed while away, so hide and showAgain name different screens.
    await root.push('ChangePasswordPage');
    appState.change(true);
    appState.change(true);
    expect(root.signals).toEqual([
      { signal: 'hide', screen: 'MenuTabsPage' },
      // A link that arrived while away is what the user sees on return.
      { signal: 'showAgain', screen: 'ChangePasswordPage' },
    ]);
  });

  it('a return with no leave before it (the app starts active) tells nothing', async () => {
    const { root, appState, service } = await setup();
    service.start();
    // The service begins as not away, so an active report changes nothing and is dropped.
    appState.change(true);
    expect(root.signals).toEqual([]);
  });

  it('stopped, it hears nothing more', async () => {
    const { root, appState, service } = await setup();
    service.start();
    service.stop();
    appState.change(false);
    expect([appState.listening, root.signals]).toEqual([0, []]);
  });

  it('a stack that cannot tell its page is only logged', async () => {
    const { root, appState, log, service } = await setup();
    root.hide = () => Promise.reject(new Error('gone'));
    service.start();
    appState.change(false);
    // One microtask turn is enough for the service's catch handler to run and write the log line.
    await Promise.resolve();
    expect(log.lines.some((l) => l.startsWith('app pause not told to the screen'))).toBe(true);
  });
});
