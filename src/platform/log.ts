/** The platform's debug log. Lines are diagnostics for developers; users never see them. */
export interface Logger {
  log(...parts: unknown[]): void;
}

export const consoleLogger: Logger = {
  log: (...parts) => console.log('[zumbel]', ...parts),
};
