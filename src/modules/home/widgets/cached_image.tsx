import { useEffect, useState } from 'react';
import { loadCachedImage } from '../../../services/cached_image/banner_image_cache';

/** A displayable address of an image id's picture, loaded through the image cache; none while loading or failed. */
export function useCachedImage(imageId: string | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!imageId) return;
    let alive = true;
    let objectUrl: string | undefined;
    loadCachedImage(imageId).then(
      (file) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.contentType }));
        setUrl(objectUrl);
      },
      () => {
        // A picture that cannot be had is simply not shown.
      },
    );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      setUrl(undefined);
    };
  }, [imageId]);
  return url;
}

/** The picture of an image id, or nothing until (unless) it is there. */
export function CachedImage({
  imageId,
  className,
  testId,
}: {
  imageId: string | undefined;
  className?: string;
  testId?: string;
}) {
  const url = useCachedImage(imageId);
  if (!url) return null;
  return <img className={className} src={url} alt="" data-testid={testId} draggable={false} />;
}
