/*
 * Opens the app's photo, video and web pages with sample addresses, so that each can be tried with
 * a server copy or a downloaded one. A download fills the two local path states, and those states
 * enable the buttons for the local copies. Photos are pushed as a widget in a fade route, while
 * videos and web pages go through named routes with their arguments in an object.
 */
import { useState } from 'react';
import { Button, Toast } from 'antd-mobile';
import { ApiDownloadManager } from '../../../managers/api/api_download_manager';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import { FileUtil } from '../../../utils/utils';
import { FadeRoute } from '../../../routes/common/fade_route';
import { PhotoViewModel, PhotoViewWrapper } from '../../../routes/common/view/photo_view_wrapper';
import { GalleryFrame, GallerySection, galleryStyles } from './gallery_frame';

export interface GalleryMedia {
  /**
   * Serves twice: the photo page gets it directly, and fetchLocal downloads from it. The local
   * button passes it together with the file path.
   */
  photoUrl: string;
  videoUrl: string;
  /** A web page the in-app page may frame. */
  pageUrl: string;
}

/**
 * Turns the callback-style download into a promise that reports failure as false instead of
 * rejecting. That lets fetchLocal wait for both files even when one of them fails.
 */
function download(url: string, target: string): Promise<boolean> {
  return new Promise((resolve) => {
    void ApiDownloadManager.instance.downloadFile(
      url,
      target,
      () => undefined,
      () => resolve(true),
      () => resolve(false),
    );
  });
}

/** The picture and video pages from the server copy or from a file on the phone, and the web page. */
export function MediaDemo({ media }: { media: GalleryMedia }): React.JSX.Element {
  const navigator = useNavigator();
  // Null means not downloaded yet and keeps the matching local button disabled.
  const [localPhoto, setLocalPhoto] = useState<string | null>(null);
  const [localVideo, setLocalVideo] = useState<string | null>(null);

  // Downloads both files in parallel under fixed names, then records each result separately. If
  // the photo arrives and the video fails, the local photo button is enabled although the toast
  // reports failure.
  const fetchLocal = async (): Promise<void> => {
    const photo = FileUtil.getImageMessageLocalPath('gallery_photo');
    const video = FileUtil.getVideoMessageLocalPath('gallery_video');
    const [p, v] = await Promise.all([
      download(media.photoUrl, photo),
      download(media.videoUrl, video),
    ]);
    // Set on success only, so a failed repeat leaves the path of an earlier download in place.
    if (p) setLocalPhoto(photo);
    if (v) setLocalVideo(video);
    Toast.show({ content: p && v ? '已存到本机' : '下载失败' });
  };
  const openPhoto = (vm: PhotoViewModel): void =>
    void navigator.push(FadeRoute(<PhotoViewWrapper viewModel={vm} />));
  // An empty localPath stands for no local copy, as the network button passes it; the server
  // address is sent in both cases.
  const openVideo = (localPath: string, serverUrl: string): void =>
    void navigator.pushNamed('video_player_view', {
      videoLocalPath: localPath,
      videoServerUrl: serverUrl,
    });
  const openPage = (webUrl: string, title: string): void =>
    void navigator.pushNamed('web_view', { webUrl, title });

  return (
    <GalleryFrame title="媒体与网页" testId="gallery-media">
      <GallerySection caption="图片">
        <div style={galleryStyles.buttons}>
          <Button onClick={() => openPhoto(new PhotoViewModel({ url: media.photoUrl }))}>
            网络图片
          </Button>
          <Button
            disabled={localPhoto === null}
            onClick={() =>
              openPhoto(new PhotoViewModel({ url: media.photoUrl, localPath: localPhoto }))
            }
          >
            本机图片
          </Button>
          <Button onClick={() => openPhoto(new PhotoViewModel())}>无图片</Button>
        </div>
      </GallerySection>
      <GallerySection caption="视频">
        <div style={galleryStyles.buttons}>
          <Button onClick={() => openVideo('', media.videoUrl)}>网络视频</Button>
          <Button
            disabled={localVideo === null}
            onClick={() => openVideo(localVideo ?? '', media.videoUrl)}
          >
            本机视频
          </Button>
        </div>
      </GallerySection>
      <GallerySection caption="本机文件">
        <div style={galleryStyles.buttons}>
          <Button color="primary" fill="outline" onClick={() => void fetchLocal()}>
            下载到本机
          </Button>
        </div>
      </GallerySection>
      <GallerySection caption="网页">
        <div style={galleryStyles.buttons}>
          <Button onClick={() => openPage(media.pageUrl, '用户协议')}>打开网页</Button>
          <Button onClick={() => openPage('javascript:window.__pwned=1', '脚本地址')}>
            脚本地址
          </Button>
        </div>
      </GallerySection>
    </GalleryFrame>
  );
}
