// HKDF info labels. Part of the wire: every device must use the same bytes, so never change them.
export const X3DH_LABEL = 'TAV_X3DH1'; // 9 ASCII bytes
export const ROOT_LABEL = 'TAV_RatchetRoot1'; // 16 ASCII bytes
export const MESSAGE_KEY_LABEL = 'TAV_MsgKey1'; // 11 ASCII bytes
