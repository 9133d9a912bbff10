import React from 'react';
import { LightView } from './light/index.web';
import type { RemoteImageProps } from './RemoteImage';

/**
 * The browser's own <img> with object-fit. react-native-web's Image draws
 * each picture three times and measures it with a forced layout, which in a
 * feed of fifty pictures costs more than the cards themselves; the browser
 * needs none of that to crop or fit a picture.
 */
const FIT = {
  cover: { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  contain: { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
} as const;

/** How far from the viewport, scrolled lists included, a lazy picture starts to load. */
const NEAR = '800px';

/**
 * One watcher for every lazy picture: it gets its address when it comes near.
 * Even a picture the browser would load lazily costs a request set up on the
 * spot; fifty of them cost the feed's first paint a good part of its time.
 */
let watcher: IntersectionObserver | null = null;
function watchOf(): IntersectionObserver {
  if (watcher === null) {
    const seen = (entries: IntersectionObserverEntry[], observer: IntersectionObserver) => {
      for (const entry of entries) {
        if (entry.isIntersecting) {
          const img = entry.target as HTMLImageElement;
          observer.unobserve(img);
          img.src = img.dataset.src ?? '';
        }
      }
    };
    // scrollMargin widens the clip of scrolled lists as rootMargin does the viewport's.
    watcher = new IntersectionObserver(seen, { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit);
  }
  return watcher;
}

function watch(img: HTMLImageElement | null) {
  if (img !== null) {
    const observer = watchOf();
    observer.observe(img);
    return () => observer.unobserve(img);
  }
}

export function RemoteImage({ uri, mode, style, lazy }: RemoteImageProps) {
  const img = lazy ? (
    // A new address is a new element, watched anew.
    <img key={uri} ref={watch} data-src={uri} alt="" decoding="async" draggable={false} style={FIT[mode]} />
  ) : (
    <img src={uri} alt="" loading="lazy" decoding="async" draggable={false} style={FIT[mode]} />
  );
  // Without a box of its own the picture fills its parent, with no view around it.
  return style ? <LightView style={style}>{img}</LightView> : img;
}
