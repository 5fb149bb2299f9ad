// An image at a record's path: an address beginning with "http" is loaded from
// the network; any other path is a device file, shown from the address `resolve`
// gives for it (the platform's own image address, cached by the platform). A path
// that cannot be shown shows `fallback`.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export interface FileImageProps {
  path: string;
  /** The address of a device image in the documents folder, null when there is no such file. */
  resolve: (path: string) => Promise<string | null>;
  alt: string;
  style?: CSSProperties;
  fallback: ReactNode;
  onError?: (path: string, error: unknown) => void;
}

type Source = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

export function FileImage({ path, resolve, alt, style, fallback, onError }: FileImageProps) {
  const [source, setSource] = useState<Source>({ kind: 'loading' });
  useEffect(() => {
    if (path.startsWith('http')) {
      setSource({ kind: 'ready', url: path });
      return;
    }
    let live = true;
    setSource({ kind: 'loading' });
    const failed = (e: unknown) => {
      if (!live) return;
      onError?.(path, e);
      setSource({ kind: 'failed' });
    };
    resolve(path).then((url) => {
      if (!live) return;
      if (url === null) failed(new Error('no such image file'));
      else setSource({ kind: 'ready', url });
    }, failed);
    return () => {
      live = false;
    };
    // onError is a callback of the caller, not an input of the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, resolve]);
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
