/** The header's name: the local display name, else the nickname, else empty (shown as "Профиль"). */
export function headerName(displayName: string, nickname: string): string {
  return displayName.trim() !== '' ? displayName : nickname;
}
