import { ApiDownloadManager } from '../managers/api/api_download_manager';

/** The file client's download, as audio playback calls it. */
export type AudioDownloader = (
  address: string,
  target: string,
  progress: (fraction: number) => void,
  success: () => void,
  failure: () => void,
) => Promise<void>;

/** Voice clips are fetched by the app's file client like every other media download. */
export const apiAudioDownloader: AudioDownloader = (address, target, progress, success, failure) =>
  ApiDownloadManager.instance.downloadFile(address, target, progress, success, failure);
