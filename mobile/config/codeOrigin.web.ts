/** The page the web build was loaded from. */
export function getCodeOrigin(): string | null {
  try {
    return typeof location === 'undefined' ? null : location.href;
  } catch {
    return null;
  }
}
