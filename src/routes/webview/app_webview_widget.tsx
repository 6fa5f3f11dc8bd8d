import { useRouteArgs } from '../../platform/navigator/navigator_view';
import { WebViewPage } from './web_view_page';

/** The route "web_view": the address and the title travel as {"webUrl", "title"}. */
export function APPWebViewWidget(): React.JSX.Element {
  const args = useRouteArgs<{ webUrl?: unknown; title?: unknown } | null | undefined>();
  const webUrl = typeof args?.webUrl === 'string' ? args.webUrl : '';
  const title = typeof args?.title === 'string' ? args.title : '';
  return <WebViewPage url={webUrl} title={title} showsProgress={false} />;
}
