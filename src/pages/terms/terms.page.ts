import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { TERMS } from './terms-content';

export type TermsDeps = Pick<ScreenDeps, 'nav'>;

export const TERMS_TEXTS = {
  title: 'Términos y Condiciones de Zumbel',
  close: 'ENTENDIDO',
} as const;

/** The terms of sale; "ENTENDIDO" goes back to whoever opened them (menu or registration). */
export class TermsPage implements PageController {
  readonly title = TERMS_TEXTS.title;
  readonly terms = TERMS;
  state: 'reading' | 'closing' = 'reading';

  constructor(private readonly deps: TermsDeps) {}

  willEnter(): void {
    this.state = 'reading';
  }

  /** One pop only: a double tap must not also close the screen below. */
  async close(): Promise<void> {
    if (this.state === 'closing') return;
    this.state = 'closing';
    await this.deps.nav.pop();
  }
}
