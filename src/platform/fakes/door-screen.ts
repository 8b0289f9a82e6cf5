import type { DoorScreenPort } from '../door-screen';

/**
 * A phone's screen: the brightness the user chose, what it is now, and
 * whether it may sleep. `fail` makes each call reject, as a port that broke
 * its word would: the screen that asked must carry on regardless.
 */
export class FakeDoorScreen implements DoorScreenPort {
  brightness: number;
  awake = false;
  /** Each take and release asked for, in order. */
  readonly calls: Array<'take' | 'release'> = [];
  fail: Error | null = null;
  private before: number | null = null;

  constructor(readonly userBrightness = 0.35) {
    this.brightness = userBrightness;
  }

  get held(): boolean {
    return this.awake && this.brightness === 1;
  }

  async take(): Promise<void> {
    this.calls.push('take');
    if (this.fail) throw this.fail;
    if (this.before !== null) return;
    this.before = this.brightness;
    this.brightness = 1;
    this.awake = true;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    if (this.fail) throw this.fail;
    if (this.before === null) return;
    this.brightness = this.before;
    this.before = null;
    this.awake = false;
  }
}
