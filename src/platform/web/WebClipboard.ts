import type { Clipboard } from '../clipboard';

/**
 * Copies with the asynchronous clipboard, else with the older copy command on a hidden text
 * field; rejects when neither copied, so callers never claim a copy that did not happen.
 */
export class WebClipboard implements Clipboard {
  async setString(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      if (!copyWithCommand(text)) throw new Error('The clipboard refused the text.');
    }
  }
}

function copyWithCommand(text: string): boolean {
  try {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    // Deprecated but still the only copy path where the clipboard API is missing or refused.
    const copied = document.execCommand('copy');
    field.remove();
    return copied;
  } catch {
    return false;
  }
}
