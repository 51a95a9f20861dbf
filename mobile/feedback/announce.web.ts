export const ANNOUNCER_ID = 'scan-announcer';

// Visually hidden, still read: the usual clip pattern for live regions.
const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';

function region(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let node = document.getElementById(ANNOUNCER_ID);
  if (!node) {
    node = document.createElement('div');
    node.id = ANNOUNCER_ID;
    node.setAttribute('aria-live', 'polite');
    node.setAttribute('role', 'status');
    node.setAttribute('style', HIDDEN);
    document.body.appendChild(node);
  }
  return node;
}

/** Puts a scan result into a polite live region, which screen readers read when they are free. */
export function announce(message: string): void {
  const node = region();
  if (!node || !message) return;
  // The same text twice in a row is a new result all the same: clear first so it is read again.
  node.textContent = '';
  node.textContent = message;
}
