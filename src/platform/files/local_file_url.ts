import { useEffect, useState } from 'react';
import { FileStore } from './file_store';

/**
 * An address under which the view can show a file of the app's store (a picture or a
 * video), made from its bytes and dropped when the view goes; null while it is read or
 * when no path is given.
 */
export function useLocalFileUrl(path: string | null): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    FileStore.instance
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl({ path, url: made });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url !== null && url.path === path ? url.url : null;
}
