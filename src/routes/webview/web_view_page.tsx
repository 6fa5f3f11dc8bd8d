import { useEffect, useRef, useState } from 'react';
import { NavBar, SpinLoading } from 'antd-mobile';
import { StringExtension } from '../../extension/string_extension';
import { WebFramePolicyApi } from '../../managers/api/web_frame_policy_api';
import { useCurrentRoute, useNavigator } from '../../platform/navigator/navigator_view';
import { UrlUtil } from '../../utils/url_util';
import { LogUtil } from '../../utils/utils';

/** Where an address is shown: in the page's frame (with its sandbox), or outside the app. */
export type WebFramePlan = { kind: 'frame'; src: string; sandbox: string } | { kind: 'outside' };

/** Scripts run freely, forms post; no popups and no navigation of the app's own window. */
const SANDBOX = 'allow-scripts allow-forms';

/**
 * Only web addresses are framed (a scheme-less one gets "https://", as the system
 * launcher does); anything else is handed to `UrlUtil.launchSystemUrl`, whose scheme
 * rules decide. A page of the app's own origin keeps an opaque origin: with scripts
 * allowed, its own origin would let it reach out of the sandbox.
 */
export function webFramePlan(address: string, appOrigin: string): WebFramePlan {
  const url = StringExtension.isUnSafeUrlAddress(address) ? `https://${address}` : address;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'outside' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'outside' };
  const sameOrigin = parsed.origin === appOrigin;
  return {
    kind: 'frame',
    src: url,
    sandbox: sameOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`,
  };
}

export interface WebViewPageProps {
  url: string;
  title: string;
  /** The centred spinner while a page loads. */
  showsProgress?: boolean;
}

/**
 * One web page inside the app under a title bar. A site that refuses to be framed is
 * opened outside the app instead, and the page closes.
 */
export function WebViewPage({
  url,
  title,
  showsProgress = true,
}: WebViewPageProps): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const [loading, setLoading] = useState(true);
  const [frame, setFrame] = useState<{ src: string; sandbox: string } | null>(null);
  // The frame's address is decided once per page, as the controller is made once.
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (url === '') {
      // Nothing to load (a route pushed without an address).
      setLoading(false);
      return;
    }
    const appOrigin = window.location.origin;
    const plan = webFramePlan(url, appOrigin);
    const leave = (): void => {
      void UrlUtil.launchSystemUrl(url);
      if (navigator.top.key === route.key) navigator.pop();
    };
    if (plan.kind === 'outside') {
      leave();
      return;
    }
    void WebFramePolicyApi.refusesFraming(plan.src, appOrigin).then((refuses) => {
      if (!mounted.current) return;
      if (refuses) {
        LogUtil.d(`not framed, opened outside: ${plan.src}`);
        leave();
      } else {
        setFrame({ src: plan.src, sandbox: plan.sandbox });
      }
    });
  }, [url, navigator, route.key]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <NavBar onBack={() => navigator.pop()} style={{ borderBottom: '1px solid #E8EAF1' }}>
        {title}
      </NavBar>
      <div style={{ position: 'relative', flex: 1, display: 'flex' }}>
        {frame && (
          <iframe
            title={title}
            src={frame.src}
            sandbox={frame.sandbox}
            onLoad={() => setLoading(false)}
            style={{ border: 0, width: '100%', flex: 1 }}
          />
        )}
        {showsProgress && loading && (
          <div
            data-testid="web-view-loading"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <SpinLoading color="primary" />
          </div>
        )}
      </div>
    </div>
  );
}
