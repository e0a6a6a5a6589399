/** A streaming writer of one file; `abort` drops what was written. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** One directory of the app's own files (the model directory, the temporary one); names are plain file names. */
export interface FileDir {
  /** The file's length in bytes, or null when it does not exist. */
  length(name: string): Promise<number | null>;
  /** Creates or truncates the file. */
  sink(name: string): Promise<FileSink>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes in chunks, for hashing without holding it whole. */
  chunks(name: string): AsyncIterable<Uint8Array>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** A missing file is no error. */
  remove(name: string): Promise<void>;
  /** The path a recogniser worker opens. */
  pathOf(name: string): string;
}
