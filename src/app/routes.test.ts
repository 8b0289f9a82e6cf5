/*
 * Feeds whole links to `matchRoute` and checks the screen chosen, the parameters extracted and the
 * query names reported, using the real `ROUTES` table.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from './routes';

describe('matchRoute', () => {
  it.each([
    ['https://www.zumbel.com.ar/', 'MenuTabsPage', {}],
    ['/confirm-register/ana@example.com', 'RegisterConfirmPage', { email: 'ana@example.com' }],
    ['/confirm-register/ana@example.com?token=c0nf&x=1', 'RegisterConfirmPage', { email: 'ana@example.com', token: 'c0nf' }],
    ['/change-password/ana%40example.com?token=abc', 'ChangePasswordPage', { email: 'ana@example.com', token: 'abc' }],
    ['/change-password/ana@example.com/', 'ChangePasswordPage', { email: 'ana@example.com' }],
    ['zumbel://app/accept-ticket-by-transfer/XYZ', 'MenuTabsPage', { code: 'XYZ' }],
    ['/stripe-payment-success/cs_123', 'StripePaymentSuccessPage', { code: 'cs_123' }],
    // How the dollar checkout hands a phone back to the app.
    ['zumbel://app/stripe-payment-success/inv_7', 'StripePaymentSuccessPage', { code: 'inv_7' }],
    ['zumbel://app/stripe-payment-failure/inv_7', 'StripePaymentFailurePage', { code: 'inv_7' }],
    ['https://www.zumbel.com.ar/stripe-payment-failure/cs_9?x=1', 'StripePaymentFailurePage', { code: 'cs_9' }],
  ])('%s opens %s with %j', (link, screen, params) => {
    const match = matchRoute(link);
    expect(match?.route.screen).toBe(screen);
    expect(match?.params).toEqual(params);
  });

  // `/change-password/` loses its trailing slash and is one segment short. `/confirm-register//`
  // loses only one slash, leaving an empty segment that a parameter refuses. `%E0%A4%A` is a
  // broken escape that cannot be decoded.
  it.each([
    '/change-password',
    '/change-password/',
    '/change-password/a/b',
    '/confirm-register//',
    '/unknown/x',
    '/change-password/%E0%A4%A',
    '/CHANGE-PASSWORD/ana',
  ])('%s matches nothing', (link) => {
    expect(matchRoute(link)).toBeNull();
  });

  it('names the query keys but never their values', () => {
    const match = matchRoute('/change-password/ana@example.com?token=s3cret&utm=mail');
    // `utm` is reported although the route does not take it as a parameter.
    expect(match?.queryKeys).toEqual(['token', 'utm']);
    expect(JSON.stringify(match?.queryKeys)).not.toContain('s3cret');
  });
});
