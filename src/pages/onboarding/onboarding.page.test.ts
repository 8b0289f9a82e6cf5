/*
 * Runs the welcome slides against a fake root navigator: their fixed content, the push of the tab
 * frame when they are skipped, and the index of the slide in view. Each test builds its own page
 * and navigator, so nothing passes from one to the next. The skip tests turn on the page's state,
 * which blocks a repeated push until the screen is entered again or the push fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../../platform/fakes';
import { OnboardingPage } from './onboarding.page';

describe('OnboardingPage', () => {
  it('has three slides in order, each with its picture', () => {
    const page = new OnboardingPage({ rootNav: new FakeNav() });
    expect(page.slides.map((s) => s.title)).toEqual(['Descubrí eventos', 'Ticket digital', 'Pagá como quieras']);
    expect(page.slides.map((s) => s.image)).toEqual([
      'assets/imgs/onboarding-1.png',
      'assets/imgs/onboarding-2.png',
      'assets/imgs/onboarding-3.png',
    ]);
    expect(page.logo).toBe('assets/imgs/logo-zumbel-negativo-blanco.png');
    expect(page.skipMsg).toBe('Saltar');
  });

  it('skipping pushes the tab frame on top of the onboarding screen, without parameters', async () => {
    const root = new FakeNav();
    await root.setRoot('OnboardingPage');
    const page = new OnboardingPage({ rootNav: root });
    await page.skip();
    expect(root.stack.map((s) => s.screen)).toEqual(['OnboardingPage', 'MenuTabsPage']);
    expect(root.top?.params).toBeUndefined();
  });

  it('a second tap while the frame is coming in does not stack a second frame', async () => {
    const root = new FakeNav();
    let arrive!: () => void;
    // Records the call, then hangs until arrive() runs, so the test can tap again in the middle of
    // the transition.
    root.push = async (screen, params) => {
      root.calls.push({ op: 'push', screen, params } as FakeNav['calls'][number]);
      await new Promise<void>((resolve) => (arrive = resolve));
    };
    const page = new OnboardingPage({ rootNav: root });
    const first = page.skip();
    // Returns at the state check instead of waiting for the first push, so awaiting it here cannot
    // hang.
    await page.skip();
    arrive();
    await first;
    expect(root.calls).toHaveLength(1);
    // A successful push leaves the state at 'skipping'; entering the screen again sets it back.
    page.willEnter();
    // Not awaited: arrive() is not called for this push, so its promise stays pending.
    void page.skip();
    expect(root.calls).toHaveLength(2);
  });

  it('a failed push leaves the skip buttons working', async () => {
    const root = new FakeNav();
    root.push = () => Promise.reject(new Error('nav not mounted'));
    const page = new OnboardingPage({ rootNav: root });
    // The failure must reach the caller even though skip() catches it to put the state back.
    await expect(page.skip()).rejects.toThrow('nav not mounted');
    expect(page.state).toBe('shown');
  });
});

describe('OnboardingPage slides', () => {
  it('follows the slide in view and names slides and dots for a screen reader', () => {
    const page = new OnboardingPage({ rootNav: new FakeNav() });
    expect(page.current).toBe(0);
    page.slideShown(2);
    expect(page.current).toBe(2);
    // An index the slider should never report leaves the dots as they were.
    page.slideShown(3);
    page.slideShown(-1);
    expect(page.current).toBe(2);
    // Labels count from one: slide index 0 of three reads "1 de 3", and dot index 1 names screen
    // 2.
    expect([page.slideLabel(0), page.dotLabel(1)]).toEqual(['1 de 3', 'Ir a la pantalla 2']);
  });
});
