import type { Clipboard } from '../clipboard';

/**
 * Copies with the asynchronous clipboard, else with the older copy command on a hidden text
 * field. Copying is a convenience next to opening the link, so a refusal is not an error.
 */
export class WebClipboard implements Clipboard {
  async setString(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyWithCommand(text);
    }
  }
}

function copyWithCommand(text: string): void {
  try {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    // Deprecated but still the only copy path where the clipboard API is missing or refused.
    document.execCommand('copy');
    field.remove();
  } catch {
    // Nothing else to try.
  }
}
