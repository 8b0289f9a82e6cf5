import type { TabFrame } from '../platform/navigation';

/**
 * The tab frames on the root stack, oldest first. A screen that a link put
 * over the frames (the dollar checkout's outcome) has no frame of its own;
 * it leads into the newest one, which is the one right under it.
 */
export class TabFrames {
  private readonly frames: TabFrame[] = [];

  /** A frame adds itself once it has mounted; the returned function takes it out when it goes. */
  add(frame: TabFrame): () => void {
    this.frames.push(frame);
    return () => {
      const at = this.frames.indexOf(frame);
      if (at >= 0) this.frames.splice(at, 1);
    };
  }

  newest(): TabFrame | null {
    return this.frames[this.frames.length - 1] ?? null;
  }
}
