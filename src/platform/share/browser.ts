import type { FileShare, SharedFile, ShareOutcome } from './index';

// How long the download's blob address stays valid: the browser reads it after the click returns.
const REVOKE_AFTER_MS = 60_000;

type ShareNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
};

function blobOf(file: SharedFile): Blob {
  return new Blob([file.bytes as BlobPart], { type: file.mimeType });
}

/** A download of the file under its name, through a link that is clicked and removed at once. */
function download(file: SharedFile): string {
  const url = URL.createObjectURL(blobOf(file));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return file.fileName;
}

export const browserFileShare = {
  async shareFile(file: SharedFile, subject: string): Promise<ShareOutcome> {
    const nav = navigator as ShareNavigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      const shared = new File([blobOf(file)], file.fileName, { type: file.mimeType });
      if (nav.canShare({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], title: subject });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing more to do.
          if (e instanceof DOMException && e.name === 'AbortError') return 'shared';
          // Refused (the tap that asked is too long ago once the file has arrived, say): save instead.
          console.debug(`share.shareFile: ${String(e)}; saving instead`);
        }
      }
    }
    download(file);
    return 'saved';
  },

  async saveFile(file: SharedFile): Promise<string> {
    return download(file);
  },
} satisfies FileShare;
