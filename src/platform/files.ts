/** Local files made on the phone from pictures the app drew itself. */
export interface LocalFiles {
  /**
   * Turns a picture given as data text (a data address with Base64 bytes) into a local file and answers
   * its path; rejects when the text is not such a picture.
   */
  fromDataText(dataText: string): Promise<string>;
}

export const browserFiles: LocalFiles = {
  async fromDataText(dataText) {
    const match = /^data:(image\/[\w.+-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataText);
    if (!match) throw new Error('not a picture in data text');
    const bytes = Uint8Array.from(atob(match[2]!.replace(/\s/g, '')), (c) => c.charCodeAt(0));
    // In a browser the local file is an object address, valid while the page lives.
    return URL.createObjectURL(new Blob([bytes], { type: match[1] }));
  },
};
