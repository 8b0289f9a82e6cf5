import type { Browser } from '@playwright/test';

/** One printed figure of the benchmark. */
export interface BenchLine {
  name: string;
  value: number;
  unit: string;
  /** The figure must be at most this (or at least, with `atLeast`). */
  target?: number;
  atLeast?: boolean;
  note?: string;
}

export interface RunningApp {
  /** Origin of the production build served with the demo backend, e.g. http://127.0.0.1:8301 */
  url: string;
  close(): Promise<void>;
}

export interface BenchContext {
  root: string;
  /** The system Chromium, headless. */
  browser: Browser;
  /**
   * Serves dist/ (or staticDir) with a fresh in-memory demo backend; latencyMs holds every API
   * answer that long.
   */
  startApp(options?: { latencyMs?: number; extraEvents?: number; staticDir?: string }): Promise<RunningApp>;
  /** Median of the values. */
  median(values: number[]): number;
}

/** A file in scripts/bench/ (other than this one) exports `run`, whose lines the benchmark prints. */
export type BenchModule = { run(ctx: BenchContext): Promise<BenchLine[]> };

// Note for bench modules: functions handed to page.evaluate / addInitScript / waitForFunction are
// rewritten by tsx with helpers the page does not have (`__name`); pass page scripts as strings.
