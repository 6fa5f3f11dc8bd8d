import { navigatorKey } from '../../../platform/navigator/navigator';
import type { GalleryMedia } from './gallery_media_demo';
import { SharedViewsGallery } from './shared_views_gallery';

/** The simulator's seed media and documents, from its control API (local builds only). */
async function simulatorMedia(): Promise<GalleryMedia> {
  const { deployment, httpBase } = await import('../../../platform/config');
  const res = await fetch(`${httpBase(deployment().defaultApiHost)}__sim/hosts`);
  const { urls } = (await res.json()) as { urls: Record<string, string> };
  return {
    photoUrl: `${urls.oss}uploads/photo_sample.jpg`,
    videoUrl: `${urls.oss}uploads/video_sample.webm`,
    pageUrl: `${urls.file}docs/user_agreement.html`,
  };
}

/** Opens the gallery over the current page. */
export async function openSharedViewsGallery(media?: GalleryMedia): Promise<void> {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('no navigator yet');
  const resolved = media ?? (await simulatorMedia());
  void navigator.push(() => <SharedViewsGallery media={resolved} />);
}
