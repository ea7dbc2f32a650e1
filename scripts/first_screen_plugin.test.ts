import { describe, expect, it } from 'vitest';
import { withFirstScreen } from './first_screen_plugin.ts';

const screen = {
  body: '<main>Track time</main>',
  frames: '<template id="first-frame-light"></template>',
  style: 'body{margin:0}',
  firstVisit: 'true',
  firstVisitClass: 'first-visit',
};

const built = `<html><head>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/react-b.js">
  </head><body><div id="root"></div></body></html>`;

describe('the built page with its first screen', () => {
  it('draws the screen into the root and leaves starting the app, with its preloads, to the start script', () => {
    const result = withFirstScreen(built, screen, ['/assets/react-b.js', '/assets/main-c.js']);
    if (typeof result === 'string' || Array.isArray(result)) throw new Error('expected html and tags');
    expect(result.html).toContain('<div id="root"><main>Track time</main></div>');
    expect(result.html).not.toMatch(/<script|modulepreload/);
    const script = String(result.tags.find((tag) => tag.tag === 'script')?.children);
    expect(script).toContain('"/assets/index-a.js"');
    expect(script).toContain('["/assets/react-b.js","/assets/main-c.js"]');
  });

  it('refuses a page it cannot start', () => {
    expect(() => withFirstScreen('<body></body>', screen)).toThrow(/no <div id="root">/);
    expect(() => withFirstScreen('<body><div id="root"></div></body>', screen)).toThrow(/0 entry scripts/);
  });
});
