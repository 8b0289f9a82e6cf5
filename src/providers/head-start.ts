import type { Clock } from '../platform/clock';

/** How long an answer asked for at start stays good for the screen it was meant for. */
export const HEAD_START_FRESH_MS = 30_000;

/**
 * Requests sent before the screen that shows their answers exists: the app
 * knows at start, from the stored session, which screen comes first, and its
 * answers can travel while the screen's code loads and its frame is drawn.
 * Each answer is handed out once, and only while fresh; after that, or for a
 * key never begun, the screen sends its own request.
 */
export class HeadStart {
  private readonly answers = new Map<string, { since: number; answer: Promise<unknown> }>();

  constructor(
    private readonly clock: Clock,
    private readonly freshMs = HEAD_START_FRESH_MS,
  ) {}

  begin(key: string, request: () => Promise<unknown>): void {
    const answer = request();
    // A failure belongs to whoever takes the answer; one nobody takes must not surface as unhandled.
    answer.catch(() => undefined);
    this.answers.set(key, { since: this.clock.now(), answer });
  }

  /** The answer begun under this key, once; else (or when it is stale) the request, sent now. */
  take<T>(key: string, request: () => Promise<T>): Promise<T> {
    const begun = this.answers.get(key);
    this.answers.delete(key);
    if (begun && this.clock.now() - begun.since <= this.freshMs) return begun.answer as Promise<T>;
    return request();
  }
}
