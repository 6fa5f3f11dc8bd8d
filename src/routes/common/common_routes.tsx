/*
 * Maps two route names to builders, each of which makes a new page element when it is called.
 */
import type { RouteBuilder } from '../../platform/navigator/navigator';
import { APPWebViewWidget } from '../webview/app_webview_widget';
import { APPVideoPlayer } from './view/app_video_player';

/** The shared views' named pages. */
export const commonRoutes: Record<string, RouteBuilder> = {
  video_player_view: () => <APPVideoPlayer />,
  web_view: () => <APPWebViewWidget />,
};
