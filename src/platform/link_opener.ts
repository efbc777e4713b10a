/**
 * Opens addresses outside the app (the phone's browser). Only http and https addresses are opened: an upgrade or banner
 * address with another scheme (javascript:, file:, intent:...) is refused.
 */

/** The address as a URL when it is an absolute http(s) address, else undefined. */
export function parseWebUrl(address: string | null | undefined): URL | undefined {
  if (!address) return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** Whether the platform can open the address in the browser. */
export function canLaunchUrl(url: URL | undefined): url is URL {
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  return typeof window !== 'undefined' && typeof window.open === 'function';
}

/** Opens the address in the browser, outside the app; false when it could not be opened. */
export async function launchUrl(url: URL): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  const opened = window.open(url.href, '_blank', 'noopener,noreferrer');
  // With "noopener" browsers give no window handle back; only a thrown error means failure.
  void opened;
  return true;
}

/**
 * An address to show in the app's web screen: absolute, or relative to the app's own address (the privacy page is a
 * path on the app's host); undefined unless the result is http(s).
 */
export function resolveWebUrl(address: string | null | undefined, base?: string): URL | undefined {
  if (!address) return undefined;
  const from = base ?? (typeof location !== 'undefined' ? location.href : undefined);
  let url: URL;
  try {
    url = from === undefined ? new URL(address.trim()) : new URL(address.trim(), from);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** Whether the address names a PDF document: its path (not its query) ends with ".pdf", in any case. */
export function isPdfAddress(url: URL): boolean {
  return url.pathname.toLowerCase().endsWith('.pdf');
}
