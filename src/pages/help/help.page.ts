import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { HELP_SECTIONS, type HelpAction } from './help-content';

export type HelpDeps = Pick<ScreenDeps, 'nav' | 'browser' | 'settings' | 'log'>;

export const HELP_TEXTS = {
  title: '¿En qué podemos ayudarte?',
} as const;

/** "https://live.zumbel.com.ar/" reads as "live.zumbel.com.ar". */
export function addressLabel(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** Frequently asked questions, with links into the app and out to two outside pages. */
export class HelpPage implements PageController {
  readonly title = HELP_TEXTS.title;
  readonly sections = HELP_SECTIONS;
  readonly liveSiteLabel: string;

  constructor(private readonly deps: HelpDeps) {
    this.liveSiteLabel = addressLabel(deps.settings.live_site_url);
  }

  run(action: HelpAction): Promise<void> {
    return this[action]();
  }

  goTickets(): Promise<void> {
    return this.deps.nav.push('TicketsPage');
  }

  goAccount(): Promise<void> {
    return this.deps.nav.push('AccountPage');
  }

  /** No e-mail: the change applies to the signed-in user's own account. */
  changePassword(): Promise<void> {
    return this.deps.nav.push('ChangePasswordPage');
  }

  envivo(): Promise<void> {
    return this.openOutside(this.deps.settings.live_site_url);
  }

  requestRefund(): Promise<void> {
    return this.openOutside(this.deps.settings.refund_form_url);
  }

  willEnter(): void {
    // Nothing to refresh: the answers are fixed text.
  }

  private async openOutside(url: string): Promise<void> {
    try {
      await this.deps.browser.open(url);
    } catch (error) {
      this.deps.log.log('outside page did not open', url, error);
    }
  }
}
