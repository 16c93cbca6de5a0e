// Copying a text for the user. The clipboard API exists only in a secure context; a phone on the
// site's plain HTTP gets the older copy command, which a tap allows too.

export type Copier = (text: string) => Promise<void>;

function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

const browserCopier: Copier = async (text) => {
  if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // A refused permission: the copy command may still be allowed.
    }
  }
  copyBySelection(text);
};

let copier: Copier = browserCopier;

/** Puts the text on the clipboard; rejects when the system would not take it. */
export function copyText(text: string): Promise<void> {
  return copier(text);
}

/** A native shell's or a test's copier; null puts the browser's back. */
export function setCopier(next: Copier | null): void {
  copier = next ?? browserCopier;
}
