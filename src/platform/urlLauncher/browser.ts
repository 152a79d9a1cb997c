import type { UrlLauncher } from './index';

// A web page cannot ask whether the device has a dialler or a mail application: every link of a
// known scheme counts as one it can open. Telephone, mail and message links are followed like a
// tapped link (the system hands them to its application and the page stays); web pages open in a
// new window without access back to this one. Other schemes ("javascript:", "data:", "file:", ...)
// are never opened.

const HANDED_ON = new Set(['tel:', 'mailto:', 'sms:']);
const WEB = new Set(['https:', 'http:']);

function schemeOf(uri: string): string | null {
  try {
    return new URL(uri).protocol.toLowerCase();
  } catch {
    return null;
  }
}

function canOpen(uri: string): boolean {
  const scheme = schemeOf(uri);
  return scheme !== null && (HANDED_ON.has(scheme) || WEB.has(scheme));
}

export const browserUrlLauncher = {
  async canLaunch(uri: string) {
    return canOpen(uri);
  },
  async launch(uri: string) {
    if (!canOpen(uri)) return false;
    if (WEB.has(schemeOf(uri)!)) {
      window.open(uri, '_blank', 'noopener,noreferrer');
      return true;
    }
    const link = document.createElement('a');
    link.href = uri;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  },
} satisfies UrlLauncher;
