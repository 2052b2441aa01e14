// The web build has no share sheet: the file is offered as a download.
import type { ShareFile } from './shareFile';

export type { ShareFileOutcome, ShareFile } from './shareFile';

export const shareTextFile: ShareFile = async (name, text, mimeType) => {
  const doc = globalThis.document;
  if (!doc || typeof URL.createObjectURL !== 'function') return 'unavailable';
  try {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked after the click has started the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'shared';
  } catch {
    return 'failed';
  }
};
