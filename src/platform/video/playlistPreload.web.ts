// The built page preloads the master playlist, so that it is on its way before
// the player's code has even arrived. The browser hands that one response to
// every request for the same address while it is still awaited: if the network
// swallowed the preload (accepted it and never answered), each retry and each
// reopen of the stream would wait on it until its own timeout and fail, however
// long the network had been back. So the preload serves one request only, the
// player's read of the master ahead of hls.js (hlsBuild.web.ts): once that has
// ended, however it ended, the preload is let go of (removing its link cancels
// it) and later requests go to the network.

/** Cancels the page's preload of `address`, if it still has one. */
export function letGoOfPreload(address: string): void {
  document.querySelectorAll<HTMLLinkElement>('link[rel~="preload"][as="fetch"]').forEach((link) => {
    if (link.href === address) link.remove();
  });
}
