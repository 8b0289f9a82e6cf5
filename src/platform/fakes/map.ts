/*
 * Keeps the specs passed to draw in call order and counts refreshes and destroys; destroying
 * leaves earlier specs recorded.
 */
import type { MapPort, MapSpec } from '../map';

/** Records what would have been drawn. */
export class FakeMap implements MapPort {
  drawn: MapSpec[] = [];
  refreshes = 0;
  destroyed = 0;

  async draw(view: MapSpec): Promise<void> {
    this.drawn.push(view);
  }

  refresh(): void {
    this.refreshes++;
  }

  destroy(): void {
    this.destroyed++;
  }
}
