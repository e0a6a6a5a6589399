const PREFIX = 'tavri:user:';

/** The QR payload that names a user: "tavri:user:" and the uin in decimal. */
export const TavQr = {
  forUin(uin: number): string {
    return PREFIX + String(uin);
  },

  /** The uin a scanned text names, or null for any other kind of code. */
  uinOf(text: string): number | null {
    const t = text.trim();
    if (!t.startsWith(PREFIX)) return null;
    const rest = t.slice(PREFIX.length);
    if (!/^[+-]?\d+$/.test(rest)) return null;
    const uin = Number(rest);
    return Number.isSafeInteger(uin) ? uin : null;
  },
};
