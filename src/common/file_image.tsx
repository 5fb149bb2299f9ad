// An image at a record's path: an address beginning with "http" is loaded from
// the network, any other path is read from the device through `read` and shown
// from memory. A path that fails shows `fallback`.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export interface FileImageProps {
  path: string;
  /** Reads a device file's bytes (the documents folder of the app). */
  read: (path: string) => Promise<Uint8Array>;
  alt: string;
  style?: CSSProperties;
  fallback: ReactNode;
  onError?: (path: string, error: unknown) => void;
}

type Source = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

export function FileImage({ path, read, alt, style, fallback, onError }: FileImageProps) {
  const [source, setSource] = useState<Source>({ kind: 'loading' });
  useEffect(() => {
    if (path.startsWith('http')) {
      setSource({ kind: 'ready', url: path });
      return;
    }
    let url: string | null = null;
    let live = true;
    setSource({ kind: 'loading' });
    read(path).then(
      (bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setSource({ kind: 'ready', url });
      },
      (e: unknown) => {
        if (!live) return;
        onError?.(path, e);
        setSource({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
    // onError is a callback of the caller, not an input of the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, read]);
  if (source.kind === 'failed') return <>{fallback}</>;
  if (source.kind === 'loading') return null;
  return (
    <img
      src={source.url}
      alt={alt}
      style={style}
      onError={() => {
        onError?.(path, new Error('image could not be decoded or fetched'));
        setSource({ kind: 'failed' });
      }}
    />
  );
}
