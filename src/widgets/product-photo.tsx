/*
 * Turns a picked file or a stored path into a URL, holds it while that source is shown and revokes
 * it afterwards. An effect starts over whenever the source changes; the image loads hidden, and
 * its load event swaps the placeholder for the picture.
 */
import { useEffect, useState } from 'react';
import { MdInventory2 } from 'react-icons/md';
import { storedPhotoUrl } from '../platform/photo-url';
import './product-photo.css';

/**
 * A square product picture with rounded corners: a stored photo (`path`) or a picked file
 * (`file`). Until and unless the image decodes, the placeholder shows; nothing waits for it.
 */
export function ProductPhoto({ path, file, size, radius }: { path?: string | null; file?: File; size: number; radius: number }) {
  const [url, setUrl] = useState<string | null>(null);
  const [decoded, setDecoded] = useState(false);

  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    setUrl(null);
    setDecoded(false);
    // `file` wins when both are given. With neither, the URL stays null and so does the
    // placeholder's turn to leave.
    const source = file ? Promise.resolve(URL.createObjectURL(file)) : path ? storedPhotoUrl(path) : Promise.resolve(null);
    void source.then((value) => {
      made = value;
      // The source changed or the component went away before the URL came. The cleanup ran while
      // `made` was still null, so the URL has to be released here, and it must not replace the
      // newer source's.
      if (cancelled) {
        if (value) URL.revokeObjectURL(value);
      } else {
        setUrl(value);
      }
    });
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, file]);

  return (
    <span className="product-photo" style={{ width: size, height: size, borderRadius: radius }}>
      {!decoded && (
        <span className="product-photo__placeholder" data-testid="photo-placeholder">
          <MdInventory2 aria-hidden style={{ fontSize: size * 0.45 }} />
        </span>
      )}
      {url && (
        <img
          className="product-photo__image"
          src={url}
          alt=""
          decoding="async"
          hidden={!decoded}
          onLoad={() => setDecoded(true)}
          onError={() => setDecoded(false)}
        />
      )}
    </span>
  );
}
