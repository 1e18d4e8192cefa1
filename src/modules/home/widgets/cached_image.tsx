import { useEffect, useState } from 'react';
import { BannerImageCache } from '../../../services/cached_image/banner_image_cache';
import { registry } from '../../../services/service_registry';

// Decoded pictures stay for the process, like a memory image cache: a banner that scrolls back into view
// shows at once instead of being read and decoded again. Banners are few, so nothing is evicted.
const displayUrls = new Map<string, Promise<string>>();

// The same addresses once they are there, so a banner mounted again shows its picture in its first frame.
const readyUrls = new Map<string, string>();

function displayUrl(imageId: string): Promise<string> {
  let url = displayUrls.get(imageId);
  if (!url) {
    url = registry
      .get(BannerImageCache)
      .load(imageId)
      .then((file) => {
        const address = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.contentType }));
        readyUrls.set(imageId, address);
        return address;
      });
    // A failed picture is tried again the next time it is needed.
    url.catch(() => displayUrls.delete(imageId));
    displayUrls.set(imageId, url);
  }
  return url;
}

/** A displayable address of an image id's picture, loaded through the image cache; none while loading or failed. */
export function useCachedImage(imageId: string | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(() => (imageId ? readyUrls.get(imageId) : undefined));
  useEffect(() => {
    if (!imageId) return;
    let alive = true;
    const ready = readyUrls.get(imageId);
    if (ready !== undefined) setUrl(ready);
    else {
      displayUrl(imageId).then(
        (value) => {
          if (alive) setUrl(value);
        },
        () => {
          // A picture that cannot be had is simply not shown.
        },
      );
    }
    return () => {
      alive = false;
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
