// A stand-in for the Facebook, Google and Apple sign-in services, so that the
// social sign-in can be exercised end to end without any outside party.

export type Provider = 'facebook' | 'google' | 'apple';

export const PROVIDERS: readonly Provider[] = ['facebook', 'google', 'apple'];

export interface SandboxAccount {
  id: string;
  name: string;
  last_name: string;
  email: string;
  birthday?: string;
}

// `name` is what each client hands the app: Facebook and Apple give the
// given name, Google its display name (given and family name together).
export const SANDBOX_ACCOUNTS: Record<Provider, SandboxAccount[]> = {
  facebook: [
    { id: '10158342270011', name: 'Lucía', last_name: 'Fernández', email: 'lucia.fernandez@example.com', birthday: '04/22/1994' },
    { id: '10158342270012', name: 'Ana', last_name: 'García', email: 'ana@example.com', birthday: '09/15/1990' },
    { id: '10158342270013', name: 'Martín', last_name: 'Sosa', email: 'martin.sosa@example.com', birthday: '12/01/1987' },
  ],
  google: [
    { id: '108234567890123456789', name: 'Sofía Romero', last_name: 'Romero', email: 'sofia.romero@example.com' },
    { id: '108234567890123456790', name: 'Juan Pérez', last_name: 'Pérez', email: 'juan@example.com' },
  ],
  apple: [
    { id: '001234.8f1e2d3c4b5a69788796a5b4c3d2e1f0.1234', name: 'Valentina', last_name: 'Gómez', email: 'valentina.gomez@example.com' },
    { id: '001234.0a1b2c3d4e5f60718293a4b5c6d7e8f9.5678', name: 'Diego', last_name: 'Ruiz', email: 'diego.ruiz@example.com' },
  ],
};

export const GRANT_LIFETIME_MS = 10 * 60 * 1000;

export function isProvider(value: unknown): value is Provider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}
