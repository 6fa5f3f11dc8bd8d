/*
 * Plays one video full screen on black. The route's arguments are read once into state, a source
 * is picked from them, and a tap on the stage asks the video element to play or pause. The
 * element's own events then set `playing`, which drives the label, the play icon and the save
 * button, so these also follow when playback ends by itself.
 */
import { useRef, useState } from 'react';
import { useLocalFileUrl } from '../../../platform/files/local_file_url';
import { useRouteArgs } from '../../../platform/navigator/navigator_view';
import { AppPermissionUtils } from '../../../utils/app_permission_utils';
import { AssetImage } from '../app_assets';
import { useRouteClose } from '../fade_route';
import { existingLocalPath, saveVideoToGallery } from '../media_save';
import { MediaCloseButton, MediaSaveButton } from './media_page_chrome';
import { isWebAddress } from './net_image';

/**
 * Both fields are unknown because nothing checks a route's arguments at run time; `text` turns
 * anything but a string into the empty text.
 */
interface VideoArgs {
  videoLocalPath?: unknown;
  videoServerUrl?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The route "video_player_view" with {"videoLocalPath", "videoServerUrl"}: the local file
 * when it is there, else the address. A tap plays or pauses; "保存视频" shows while paused.
 */
export function APPVideoPlayer(): React.JSX.Element {
  const args = useRouteArgs<VideoArgs | null | undefined>();
  // Read once, as the player is made once.
  const [{ localPath, serverUrl }] = useState(() => ({
    localPath: text(args?.videoLocalPath),
    serverUrl: text(args?.videoServerUrl),
  }));
  const [local] = useState(() => existingLocalPath(localPath));
  const localUrl = useLocalFileUrl(local);
  // A local file wins over the address. When its URL is null, or the address is refused by
  // isWebAddress, no video element is drawn, and `toggle` then finds an empty ref and returns.
  const src = local !== null ? localUrl : isWebAddress(serverUrl) ? serverUrl : null;
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [aspect, setAspect] = useState(1);
  const close = useRouteClose();

  const toggle = (): void => {
    const el = video.current;
    if (!el) return;
    // Asks the element, not `playing`, which only echoes its events; a refused play() is caught so
    // that the play icon stays and no rejection goes unhandled.
    if (!el.paused) el.pause();
    else void el.play().catch(() => setPlaying(false));
  };
  // Hands on both original texts rather than `src`, and only from within the permission check's
  // callback.
  const save = (): void => {
    void AppPermissionUtils.checkSavePhotosCompetence(
      () => void saveVideoToGallery(localPath, serverUrl),
    );
  };
  return (
    <div data-testid="video-player" style={styles.page}>
      <div
        role="button"
        aria-label={playing ? '暂停' : '播放'}
        onClick={toggle}
        style={styles.stage}
      >
        {src !== null && (
          <video
            ref={video}
            src={src}
            playsInline
            preload="metadata"
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
            onLoadedMetadata={(e) => {
              const { videoWidth, videoHeight } = e.currentTarget;
              // A zero width or height would give a useless ratio, so the square default stays;
              // 1920 by 1080 sets about 1.78.
              if (videoWidth > 0 && videoHeight > 0) setAspect(videoWidth / videoHeight);
            }}
            style={{ ...styles.video, aspectRatio: String(aspect) }}
          />
        )}
        {!playing && (
          <AssetImage
            name="images/conversation_play_icon.png"
            width={60}
            height={60}
            style={styles.playIcon}
          />
        )}
      </div>
      <MediaCloseButton onClose={close} />
      {!playing && <MediaSaveButton text="保存视频" onSave={save} />}
    </div>
  );
}

const styles = {
  page: {
    position: 'relative',
    width: '100%',
    height: '100dvh',
    background: '#000',
    overflow: 'hidden',
  },
  stage: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { width: '100%', maxHeight: '100%', objectFit: 'contain', background: '#000' },
  playIcon: { position: 'absolute', pointerEvents: 'none' },
} as const satisfies Record<string, React.CSSProperties>;
