// The multipart body of an upload, composed here into a side file, so that the
// native transfer library only streams a file and the body does not depend on
// how a version of it writes form fields. The bytes are what a browser's
// FormData sends: each text field in order, then the file part, then the
// closing boundary. The file is copied through in pieces: a photo is never
// held whole in the web view's memory.
import { bytesToBase64 } from './files_capacitor_base64';

/** Bytes per appendFile call while the file is copied into the body. */
export const MULTIPART_PIECE_BYTES = 256 * 1024;

export interface MultipartFrame {
  readonly boundary: string;
  readonly contentType: string;
  /** The text fields and the file part's header. */
  readonly head: Uint8Array;
  /** The end of the file part and the closing boundary. */
  readonly tail: Uint8Array;
}

/** A boundary of our own: 24 random hex digits cannot occur in the text fields by chance. */
export function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----KorribFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

// As a browser writes names in a part header: quotes and line breaks escaped.
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

// Line breaks in a value become CRLF, as a browser normalises them.
function fieldValue(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

export function multipartFrame(
  fields: Readonly<Record<string, string>>,
  file: { fieldName: string; fileName: string; mimeType: string },
  boundary: string = newBoundary(),
): MultipartFrame {
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${fieldValue(value)}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.fieldName)}"; filename="${quoted(file.fileName)}"\r\n` +
    `Content-Type: ${file.mimeType}\r\n\r\n`;
  const encoder = new TextEncoder();
  return {
    boundary,
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: encoder.encode(head),
    tail: encoder.encode(`\r\n--${boundary}--\r\n`),
  };
}

/** Where the body goes: base64 text, as the file plugin takes it. */
export interface MultipartSink {
  /** Creates or replaces the side file with these bytes. */
  write(base64: string): Promise<void>;
  append(base64: string): Promise<void>;
}

/**
 * Writes the head, the file's bytes in pieces of at most `pieceBytes`, and the
 * tail; resolves with the number of file bytes copied.
 */
export async function writeMultipartBody(
  sink: MultipartSink,
  frame: MultipartFrame,
  file: ReadableStream<Uint8Array>,
  pieceBytes: number = MULTIPART_PIECE_BYTES,
): Promise<number> {
  await sink.write(bytesToBase64(frame.head));
  const reader = file.getReader();
  const piece = new Uint8Array(pieceBytes);
  let filled = 0;
  let copied = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let at = 0;
      while (at < value.length) {
        const n = Math.min(pieceBytes - filled, value.length - at);
        piece.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === pieceBytes) {
          await sink.append(bytesToBase64(piece));
          copied += filled;
          filled = 0;
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
  if (filled > 0) await sink.append(bytesToBase64(piece.subarray(0, filled)));
  copied += filled;
  await sink.append(bytesToBase64(frame.tail));
  return copied;
}
