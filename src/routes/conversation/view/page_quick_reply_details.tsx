import { NavBar } from 'antd-mobile';
import type { QuickReply } from '../../../models/quick_reply';
import { useCurrentRoute, useNavigator } from '../../../platform/navigator/navigator_view';
import { SafeHtmlView } from '../../common/view/safe_html_view';
import './picker_chrome.css';

export interface QuickReplyDetailsProps {
  /** The bar's title. */
  title: string;
  quickReply: QuickReply;
}

/**
 * One quick reply in full before it goes out: a text reply's content or a rich reply's
 * markup, both through the sanitising view (links inside do nothing). "发送" closes the
 * page with the reply; the back key closes it with none.
 */
export function QuickReplyDetails({
  title,
  quickReply,
}: QuickReplyDetailsProps): React.JSX.Element {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const close = (result?: QuickReply): void => {
    if (navigator.top.key === route.key) navigator.pop(result);
  };
  const html =
    (quickReply.contentType === 'text' ? quickReply.content : quickReply.richContent) ?? '';
  return (
    <div className="picker-page" data-testid="quick-reply-details">
      <NavBar onBack={() => close()} style={{ '--height': '56px' }}>
        <span style={{ fontSize: 15, fontWeight: 600 }}>{title}</span>
      </NavBar>
      <div className="picker-scroll">
        <SafeHtmlView html={html} style={styles.body} />
        <div style={styles.line} />
        <div style={{ padding: 16 }}>
          <button type="button" style={styles.send} onClick={() => close(quickReply)}>
            发送
          </button>
        </div>
      </div>
    </div>
  );
}

const styles = {
  body: {
    padding: '16px 16px 20px',
    fontSize: 14,
    lineHeight: 1.6,
    color: '#1D2754',
    minHeight: 48,
  },
  line: { height: 1, background: '#E8EAF1', margin: '0 16px' },
  send: {
    width: '100%',
    height: 40,
    border: 'none',
    borderRadius: 10,
    background: '#1880FF',
    color: '#fff',
    fontSize: 15,
    cursor: 'pointer',
  },
} as const satisfies Record<string, React.CSSProperties>;
