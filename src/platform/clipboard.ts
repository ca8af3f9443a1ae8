/** The clipboard, holding one text. */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export const browserClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Older or unfocused pages: fall back to a selected text area.
      try {
        const area = document.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.position = 'fixed';
        area.style.opacity = '0';
        document.body.appendChild(area);
        area.select();
        const done = document.execCommand('copy');
        area.remove();
        return done;
      } catch {
        return false;
      }
    }
  },
};
