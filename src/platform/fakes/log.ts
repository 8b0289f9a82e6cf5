/*
 * Keeps each log call as one space-joined line, non-strings as JSON.
 */
import type { Logger } from '../log';

export class FakeLogger implements Logger {
  lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}
