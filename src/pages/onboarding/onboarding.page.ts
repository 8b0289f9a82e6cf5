import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';

export type OnboardingDeps = Pick<ScreenDeps, 'rootNav'>;

export const ONBOARDING_TEXTS = {
  skip: 'Saltar',
  logo: 'Zumbel',
  /** What a screen reader says of the slides and their dots. */
  slideLabel: '{{index}} de {{slidesLength}}',
  dotLabel: 'Ir a la pantalla {{index}}',
} as const;

export interface OnboardingSlide {
  image: string;
  title: string;
  description: string;
}

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    image: 'assets/imgs/onboarding-1.png',
    title: 'Descubrí eventos',
    description: 'Encontrá los eventos que más te gustan en tu ciudad, recomendaciones, y mucho más',
  },
  {
    image: 'assets/imgs/onboarding-2.png',
    title: 'Ticket digital',
    description: 'Llevalos a todas partes con vos en tu celu, sin imprimir ni retirar nada',
  },
  {
    image: 'assets/imgs/onboarding-3.png',
    title: 'Pagá como quieras',
    description: 'Elegí el medio de pago que más te guste: tarjeta de crédito, débito, efectivo, y más',
  },
];

export const ONBOARDING_LOGO = 'assets/imgs/logo-zumbel-negativo-blanco.png';

/** The welcome slides of a user who is not signed in; any "Saltar" leads into the tab frame. */
export class OnboardingPage implements PageController {
  readonly skipMsg = ONBOARDING_TEXTS.skip;
  readonly slides = ONBOARDING_SLIDES;
  readonly logo = ONBOARDING_LOGO;
  state: 'shown' | 'skipping' = 'shown';
  /** The slide in view, which its dot shows. */
  current = 0;

  constructor(private readonly deps: OnboardingDeps) {}

  /** The slides moved (a swipe, a dot): this one is in view now. */
  slideShown(index: number): void {
    if (index >= 0 && index < this.slides.length) this.current = index;
  }

  slideLabel(index: number): string {
    return fill(ONBOARDING_TEXTS.slideLabel, index + 1, this.slides.length);
  }

  dotLabel(index: number): string {
    return fill(ONBOARDING_TEXTS.dotLabel, index + 1, this.slides.length);
  }

  /** Shown again (nothing above it any more): the skip buttons work again. */
  willEnter(): void {
    this.state = 'shown';
  }

  /**
   * The tab frame goes on top of the onboarding screen, which stays below it.
   * A second tap while the frame is still coming in would stack a second frame.
   */
  async skip(): Promise<void> {
    if (this.state === 'skipping') return;
    this.state = 'skipping';
    try {
      await this.deps.rootNav.push('MenuTabsPage');
    } catch (error) {
      this.state = 'shown';
      throw error;
    }
  }
}

function fill(text: string, index: number, length: number): string {
  return text.replace('{{index}}', String(index)).replace('{{slidesLength}}', String(length));
}
