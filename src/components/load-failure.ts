/** Where a list or record a screen loads stands: its answer awaited, shown, or lost (an error answer, no answer). */
export type LoadState = 'loading' | 'loaded' | 'failed';

export const LOAD_FAILURE_TEXTS = {
  retry: 'Reintentar',
} as const;
