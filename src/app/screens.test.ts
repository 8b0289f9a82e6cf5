import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../platform/fakes';
import type { NavStack } from '../platform/navigation';
import { screenFolder, type ScreenName } from '../platform/screens';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The members of ScreenParams, read from its source: every name the app can open. */
function screenNames(): ScreenName[] {
  const file = `${root}src/platform/screens.ts`;
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const params = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'ScreenParams',
  );
  return (params?.members ?? []).map((m) => (m.name as ts.Identifier).text as ScreenName);
}

describe('the screen registry', () => {
  it('finds a view for every screen name', () => {
    const names = screenNames();
    expect(names).toContain('HomePage');
    const missing = names.filter((name) => !existsSync(`${root}src/pages/${screenFolder(name)}/${name}.vue`));
    expect(missing).toEqual([]);
  });

  it('refuses at compile time to open a screen without the parameters it needs', async () => {
    // Type checks of this file (npm run typecheck) fail if a line marked here compiles.
    const fake = new FakeNav();
    const nav: NavStack = fake;
    // @ts-expect-error the event screen needs its id
    void nav.push('EventPage');
    // @ts-expect-error nor may the id be left out before the options
    void nav.push('EventPage', undefined, { animated: false });
    // @ts-expect-error the transfer form needs the ticket's id
    void nav.setRoot('TransferPage');
    void nav.push('HomePage');
    void nav.push('EventPage', { id: 7 });
    await Promise.resolve();
    expect(fake.calls.map((c) => c.screen)).toEqual(['EventPage', 'EventPage', 'TransferPage', 'HomePage', 'EventPage']);
  });
});
