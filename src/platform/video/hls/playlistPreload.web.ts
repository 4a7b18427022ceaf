// The built page preloads the master playlist. The browser hands that one
// response to every request for the address while it is awaited: a preload the
// network swallowed would hold every retry and reopen until its timeout. So it
// serves the read ahead (readAhead) only, and is then let go of.

/** Cancels the page's preload of `address`, if it still has one. */
export function letGoOfPreload(address: string): void {
  document.querySelectorAll<HTMLLinkElement>('link[rel~="preload"][as="fetch"]').forEach((link) => {
    if (link.href === address) link.remove();
  });
}
