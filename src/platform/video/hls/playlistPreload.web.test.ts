import { letGoOfPreload } from './playlistPreload';

const ADDRESS = 'https://stream.test/master.m3u8';

/** The links the web build puts in the page's head (tools/web-build.mjs addStartupPreloads). */
function builtPage() {
  document.head.innerHTML = [
    '<link rel="preload" href="/_expo/static/js/web/hls-0123abcd.js" as="script">',
    `<link rel="preload" href="${ADDRESS}" as="fetch" crossorigin>`,
    '<link rel="preload" href="https://other.test/master.m3u8" as="fetch" crossorigin>',
  ].join('');
  return () => [...document.head.querySelectorAll('link')].map((link) => link.getAttribute('href'));
}

describe('the preloaded master playlist', () => {
  // The player's read of the master ahead of hls.js lets go of it however it
  // ended: answered, refused, or aborted after its wait (readAhead.web.ts).
  it('serves one request only: once that has ended, its link is gone, and nothing else of the page', () => {
    const links = builtPage();
    expect(links()).toHaveLength(3);
    letGoOfPreload(ADDRESS);
    expect(links()).toEqual(['/_expo/static/js/web/hls-0123abcd.js', 'https://other.test/master.m3u8']);
  });

  it('matches the link by the address it resolves to', () => {
    document.head.innerHTML = '<link rel="preload" href="/master.m3u8" as="fetch" crossorigin>';
    letGoOfPreload(new URL('/master.m3u8', document.baseURI).href);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
