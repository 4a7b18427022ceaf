import { letGoOfPreloadAfter } from './playlistPreload';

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
  // However the first request ends, its XHR fires loadend: answered, failed, or
  // timed out, when hls.js aborts it before its retry (hls.js
  // src/utils/base-loader.ts loadtimeout → retry → abortInternal, lines 57-90;
  // xhr-loader.ts abortInternal calls xhr.abort(), line 43) or before it reports the timeout.
  it('serves the first request only: once that has ended, its link is gone, and nothing else of the page', () => {
    const links = builtPage();
    const request = new XMLHttpRequest();
    letGoOfPreloadAfter(request, ADDRESS);
    expect(links()).toHaveLength(3);
    request.dispatchEvent(new Event('loadend'));
    expect(links()).toEqual(['/_expo/static/js/web/hls-0123abcd.js', 'https://other.test/master.m3u8']);
  });

  it('matches the link by the address it resolves to', () => {
    document.head.innerHTML = '<link rel="preload" href="/master.m3u8" as="fetch" crossorigin>';
    const request = new XMLHttpRequest();
    letGoOfPreloadAfter(request, new URL('/master.m3u8', document.baseURI).href);
    request.dispatchEvent(new Event('loadend'));
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
