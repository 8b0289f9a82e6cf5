/*
 * Records the setup passed to each init call, in order.
 */
import type { PushPort, PushSetup } from '../push';

export class FakePush implements PushPort {
  setups: PushSetup[] = [];
  async init(setup: PushSetup): Promise<void> {
    this.setups.push(setup);
  }
}
