export const PHONE_BUILD_ENV: Record<string, string> = { VITE_STRIPE_RETURN_URL: 'zumbel://app' };
export function writeNativeSettings(_root: string): void {}
