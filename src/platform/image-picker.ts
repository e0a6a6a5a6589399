/** The gallery picker: one photo scaled to fit a box, as JPEG; null when nothing was picked. */
export type ImagePicker = (opts: { maxWidth: number; maxHeight: number; quality: number }) => Promise<Blob | null>;

export const noImagePicker: ImagePicker = async () => null;
