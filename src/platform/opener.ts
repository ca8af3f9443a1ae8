/** The system's URL opener and the phone dialler. */
export interface Opener {
  openURL(url: string): void;
  dial(number: string): void;
}

export const browserOpener: Opener = {
  openURL(url) {
    if (/^https?:\/\//i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      // App schemes (tel:, alipayqr:) are handed to the system through a navigation.
      window.location.assign(url);
    }
  },
  dial(number) {
    this.openURL(`tel:${number.replace(/[^0-9+*#,-]/g, '')}`);
  },
};
