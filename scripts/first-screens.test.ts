/*
 * Checks which files a first screen is said to need and which of them the inline script requests,
 * with no build or browser involved. A hand-made bundle goes through filesOf, and its lists are
 * compared sorted, so their order is left untested. The script text from preloadScript runs in a
 * bare context whose fake storage and document record the links it appends.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { filesOf, preloadScript, SESSION_KEY } from './first-screens';

const chunk = (fileName: string, imports: string[], options: { entry?: boolean; facade?: string; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: options.entry ?? false,
  facadeModuleId: options.facade ?? null,
  imports,
  viteMetadata: { importedCss: new Set(options.css ?? []) },
});

/**
 * Home.js reaches button.js only through card.js, so the walk must go deeper than direct imports.
 * The entry brings vue.js, which therefore drops out of both screens' lists.
 */
const bundle = {
  'index.js': chunk('index.js', ['vue.js'], { entry: true }),
  'vue.js': chunk('vue.js', []),
  'Home.js': chunk('Home.js', ['card.js', 'vue.js'], { facade: '/app/src/pages/home/HomePage.vue', css: ['Home.css'] }),
  'card.js': chunk('card.js', ['button.js'], { css: ['card.css'] }),
  'button.js': chunk('button.js', ['vue.js']),
  'Onboarding.js': chunk('Onboarding.js', ['button.js'], { facade: '/app/src/pages/onboarding/OnboardingPage.vue' }),
  'style.css': { type: 'asset' as const, fileName: 'style.css' },
};

describe("a first screen's files", () => {
  it.each([
    ['pages/home/HomePage.vue', ['Home.js', 'card.js', 'button.js'], ['Home.css', 'card.css']],
    ['pages/onboarding/OnboardingPage.vue', ['Onboarding.js', 'button.js'], []],
  ])('%s: its chunk, what it imports down the line, their styles, less the entry’s own', (view, js, css) => {
    const files = filesOf(bundle, [view]);
    expect(files.js.sort()).toEqual(js.sort());
    expect(files.css.sort()).toEqual(css.sort());
  });

  it('a view with no chunk of its own stops the build', () => {
    expect(() => filesOf(bundle, ['pages/gone/GonePage.vue'])).toThrow(/GonePage/);
  });
});

describe('the inline script', () => {
  function linksFor(session: string | null, throws = false): string[][] {
    const appended: string[][] = [];
    runInNewContext(preloadScript({ js: ['a.js'], css: ['a.css'] }, { js: ['b.js'], css: [] }, '/'), {
      localStorage: {
        getItem: (key: string) => {
          // The script swallows this error and its session stays null, so the signed-out files are
          // requested although '7' is stored.
          if (throws) throw new Error('refused');
          return key === SESSION_KEY ? session : null;
        },
      },
      document: {
        createElement: () => ({}),
        head: { appendChild: (link: { rel: string; href: string }) => appended.push([link.rel, link.href]) },
      },
    });
    return appended;
  }

  it.each([
    [
      'no stored session',
      null,
      false,
      [
        ['modulepreload', '/a.js'],
        ['stylesheet', '/a.css'],
      ],
    ],
    ['a stored session', '7', false, [['modulepreload', '/b.js']]],
    [
      'storage refused',
      '7',
      true,
      [
        ['modulepreload', '/a.js'],
        ['stylesheet', '/a.css'],
      ],
    ],
  ])('%s: asks for that screen’s files', (_case, session, throws, links) => {
    expect(linksFor(session, throws)).toEqual(links);
  });
});
