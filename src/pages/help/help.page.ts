import type { PageController } from '../../app/page';
import type { Settings } from '../../config/settings';
import type { BrowserPort } from '../../platform/device';
import type { Logger } from '../../platform/log';
import type { NavStack } from '../../platform/navigation';
import { HELP_SECTIONS, type HelpAction } from './help-content';

/** "https://live.zumbel.com.ar/" reads as "live.zumbel.com.ar". */
export function addressLabel(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
}

/** Frequently asked questions, with links into the app and out to two outside pages. */
export class HelpPage implements PageController {
  readonly title = '¿En qué podemos ayudarte?';
  readonly sections = HELP_SECTIONS;
  readonly liveSiteLabel: string;

  constructor(
    private readonly nav: NavStack,
    private readonly browser: BrowserPort,
    private readonly settings: Pick<Settings, 'live_site_url' | 'refund_form_url'>,
    private readonly log: Logger,
  ) {
    this.liveSiteLabel = addressLabel(settings.live_site_url);
  }

  run(action: HelpAction): Promise<void> {
    return this[action]();
  }

  goTickets(): Promise<void> {
    return this.nav.push('TicketsPage');
  }

  goAccount(): Promise<void> {
    return this.nav.push('AccountPage');
  }

  /** No e-mail: the change applies to the signed-in user's own account. */
  changePassword(): Promise<void> {
    return this.nav.push('ChangePasswordPage');
  }

  envivo(): Promise<void> {
    return this.openOutside(this.settings.live_site_url);
  }

  requestRefund(): Promise<void> {
    return this.openOutside(this.settings.refund_form_url);
  }

  willEnter(): void {
    // Nothing to refresh: the answers are fixed text.
  }

  private async openOutside(url: string): Promise<void> {
    try {
      await this.browser.open(url);
    } catch (error) {
      this.log.log('outside page did not open', url, error);
    }
  }
}
