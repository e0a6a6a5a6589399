import { b64 } from '../../crypto/bytes';
import { MediaCrypto } from '../../crypto/media-crypto';
import type { MediaService, UploadProgress } from './media-service';

/** The stored key of an encrypted upload and the key and nonce that open it, as they travel in a message. */
export interface EncryptedUpload {
  mediaKey: string;
  dataKey: string;
  nonce: string;
}

/** Encrypts the bytes under a fresh key and stores the sealed copy; the server never sees the plain bytes. */
export async function encryptAndUpload(
  media: MediaService,
  bytes: Uint8Array,
  fileName: string,
  onProgress?: UploadProgress,
): Promise<EncryptedUpload> {
  const blob = await MediaCrypto.encrypt(bytes);
  const { key } = await media.uploadBytes(blob.data, fileName, onProgress);
  return { mediaKey: key, dataKey: b64(blob.key), nonce: b64(blob.nonce) };
}
