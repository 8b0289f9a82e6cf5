/*
 * Checks the terms page's fixed content and its closing, with a fake navigation stack as the only
 * dependency.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../../platform/fakes';
import { TermsPage } from './terms.page';

describe('TermsPage', () => {
  it('has two introductory paragraphs, nine numbered sections and the date of the last update', () => {
    const page = new TermsPage({ nav: new FakeNav() });
    expect(page.title).toBe('Términos y Condiciones de Zumbel');
    expect(page.terms.intro).toHaveLength(2);
    // parseInt stops at the full stop, so "3. Compra de entradas" gives 3.
    expect(page.terms.sections.map((s) => Number.parseInt(s.heading, 10))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(page.terms.sections[4].paragraphs.join(' ')).toContain('Ley N.º 25.326');
    expect(page.terms.updated).toMatch(/^Última actualización: .*\d{4}\.$/);
  });

  it.each([['MenuPage'], ['RegisterPage']] as const)('"ENTENDIDO" goes back to %s, once however often it is tapped', async (opener) => {
    const nav = new FakeNav();
    await nav.setRoot(opener);
    await nav.push('TermsPage');
    const page = new TermsPage({ nav });
    // Both calls start before the pop is awaited to its end; the state turns to "closing" first,
    // so the second returns without popping the opener.
    await Promise.all([page.close(), page.close()]);
    expect(nav.stack.map((s) => s.screen)).toEqual([opener]);
  });
});
