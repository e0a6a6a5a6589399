/**
 * The name shown for a caller this phone knows no name for. The invite's nickname is the caller's own claim,
 * so it is marked with the server-given number.
 */
export function claimedLabel(uin: number, nickname: string | null | undefined): string {
  return nickname ? `${nickname} (UIN ${uin})` : `UIN ${uin}`;
}
