import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { DateTimeExtension } from '../../../extension/datetime_extension';
import { StringExtension } from '../../../extension/string_extension';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { Conversation } from '../../../models/conversation';
import { nowDate } from '../../../platform/clock';
import { AppTagUtils } from '../../../utils/app_tag_utils';
import { ThemeColors } from '../../../utils/colors';
import { Global } from '../../../utils/global';
import {
  conversationAgentAvatar,
  conversationAgentName,
  isTop,
} from '../../../utils/session_lookups';
import { UrlUtil } from '../../../utils/url_util';
import { AppAssets, AssetImage } from '../app_assets';
import { TagWrap } from './conv_tag_wrap_widget';
import type { TagWrapViewModel } from './tag_wrap_view_model';
import { NetImage } from './net_image';
import { UnreadBadgeWidget } from './unread_badge';
import './list_item.css';

const TITLE_COLOR = '#6F7592';
const MESSAGE_COLOR = '#040F42';
const AGENT_NAME_COLOR = '#9095AB';
const REDIRECT_COLOR = ThemeColors.successPrimary;
/** The row's corner marker and the chips leave this much of the screen to the rest. */
const TAG_WIDTH_RESERVE = 200;
const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

const STATUS_REPLY_OVERDUE = 1;
const STATUS_TRANSFERRED_TO_ME = 2;
const STATUS_AWAITING_FIRST_REPLY = 4;
const STATUS_MENTIONED = 8;

const nonEmpty = (s: string | null | undefined): s is string =>
  s !== undefined && s !== null && s !== '';

/** The status prefix of a row: the first rule that holds wins. */
export interface ConversationStatusPrefix {
  text: string;
  color: string;
}

export function conversationStatusPrefix(c: Conversation): ConversationStatusPrefix | null {
  const l10n = AppLocalizations.of();
  const has = (bit: number): boolean => (c.status & bit) !== 0;
  if (has(STATUS_AWAITING_FIRST_REPLY)) {
    return { text: l10n.notReplyStatus, color: ThemeColors.errorPrimary };
  }
  if (has(STATUS_REPLY_OVERDUE))
    return { text: l10n.timeOutStatus, color: ThemeColors.errorPrimary };
  if (
    has(STATUS_TRANSFERRED_TO_ME) &&
    c.agent_id !== null &&
    String(c.agent_id) === Global.prefs.agentId
  ) {
    return { text: l10n.redirectStatus, color: REDIRECT_COLOR };
  }
  if (has(STATUS_MENTIONED)) return { text: l10n.mentionMeStatus, color: ThemeColors.errorPrimary };
  return null;
}

/**
 * A network picture in a circle, the default avatar standing in while it loads (and for
 * one that fails). Offline visitors show in grey: a colour blend with #AAAAAA keeps the
 * picture's lightness and drops its colour.
 */
function CirclePicture({
  src,
  size,
  grey = false,
}: {
  src: string;
  size: number;
  grey?: boolean;
}): React.JSX.Element {
  return (
    <span data-testid="net-picture" style={{ ...circleBox, width: size, height: size }}>
      <NetImage src={src} width={size} height={size} circle rememberLoaded />
      {grey && <span data-testid="offline-blend" style={offlineBlend} />}
    </span>
  );
}

const circleBox: CSSProperties = {
  position: 'relative',
  display: 'inline-block',
  flex: 'none',
  borderRadius: '50%',
  overflow: 'hidden',
  isolation: 'isolate',
};

const offlineBlend: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: ThemeColors.summary,
  mixBlendMode: 'color',
};

/** A visitor avatar shipped with the app names an icon of ours; an unknown name shows the default. */
const UNKNOWN_VISITOR_ICON = 'assets/avatar-unknown-circle.svg';

/** The visitor's avatar, 40 by 40: a network picture, or one of the shipped icons. */
function VisitorAvatar({
  avatar,
  offline,
}: {
  avatar: string;
  offline: boolean;
}): React.JSX.Element {
  if (UrlUtil.isNetUrl(avatar)) return <CirclePicture src={avatar} size={40} grey={offline} />;
  const icon =
    avatar.startsWith('assets/') && AppAssets.url(avatar) !== '' ? avatar : UNKNOWN_VISITOR_ICON;
  return (
    <span
      data-testid="visitor-icon"
      data-asset={avatar}
      style={{
        display: 'inline-flex',
        flex: 'none',
        width: 40,
        height: 40,
        // The luminance weights of grayscale(1) are 0.2126, 0.7152 and 0.0722.
        filter: offline ? 'grayscale(1)' : undefined,
      }}
    >
      <AssetImage name={icon} width={40} height={40} />
    </span>
  );
}

/** The 16 by 16 corner triangle of a pinned row: filled in one colour, outlined in white. */
export function TrianglePainter({ color }: { color: string }): React.JSX.Element {
  return (
    <svg
      data-testid="pinned-marker"
      width={16}
      height={16}
      viewBox="0 0 16 16"
      aria-hidden
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
    >
      <polygon points="0,0 16,0 0,16" fill={color} stroke="#FFFFFF" strokeWidth={1} />
    </svg>
  );
}

/** A tap, and a press held for 500 ms that stands instead of the tap. */
export function usePress(onTap?: () => void, onLongPress?: () => void, target?: unknown) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // What the press began on: a row that shows another record by the time the finger
  // lifts (a list redrawn under it) must not act on that one.
  const current = useRef(target);
  current.current = target;
  const pressed = useRef<{ target: unknown } | null>(null);
  const moved = (): boolean =>
    pressed.current !== null && pressed.current.target !== current.current;
  const stop = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cleared at the commit: a passive effect would have every list frame that draws a
  // pressable row schedule a task of its own.
  useLayoutEffect(() => stop, []);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      pressed.current = { target: current.current };
      stop();
      if (!onLongPress) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        if (!moved()) onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: () => {
      pressed.current = null;
      stop();
    },
    onPointerLeave: stop,
    onClick: () => {
      const stale = moved();
      pressed.current = null;
      if (fired.current) {
        fired.current = false;
        return;
      }
      if (!stale) onTap?.();
    },
    // The browser's own long-press menu would cover the row's.
    onContextMenu: (e: React.MouseEvent) => {
      if (onLongPress) e.preventDefault();
    },
  };
}

export interface ConversationItemWidgetProps {
  conversation: Conversation;
  /** Show the serving agent's avatar and name. */
  isDisplayAgent: boolean;
  isSelected: boolean;
  onTap?: () => void;
  /** The end time instead of the last activity. */
  isDisplayConvEndTime?: boolean;
  isDisplayConversationStatus?: boolean;
  isDisplayConversationUnreadNumb?: boolean;
  isDisplayTopFlag?: boolean;
  onLongPress?: () => void;
}

/**
 * The window's width, read on first use and again after each resize. Reading it while rows
 * are built would lay the page out then and there, at every redraw of the list.
 */
let windowWidth: number | null = null;

function currentWindowWidth(): number {
  if (windowWidth === null) {
    windowWidth = window.innerWidth;
    window.addEventListener('resize', () => (windowWidth = null), { once: true });
  }
  return windowWidth;
}

/**
 * The time texts worked out in the current second of the clock. A burst redraws the rows
 * several times a second, and the text depends on the clock only at that grain.
 */
const timeTexts = { second: Number.NaN, byTime: new Map<string, string>() };

function timeTextOf(time: string): string {
  const second = Math.floor(nowDate().getTime() / 1000);
  if (second !== timeTexts.second) {
    timeTexts.second = second;
    timeTexts.byTime.clear();
  }
  let text = timeTexts.byTime.get(time);
  if (text === undefined) {
    text = DateTimeExtension.getMessageDateItemDateString(time);
    timeTexts.byTime.set(time, text);
  }
  return text;
}

/** What a row shows, as plain values: two equal views draw the same row. */
interface ConversationRowView {
  id: number;
  isSelected: boolean;
  visitorAvatar: string;
  offline: boolean;
  title: string;
  timeText: string;
  prefixText: string | null;
  prefixColor: string | null;
  message: string;
  /** The badge's count, 0 for none. */
  unread: number;
  agentAvatar: string;
  agentName: string;
  /** The record has tag ids: the tag line shows, empty when none of them is cached. */
  hasTags: boolean;
  tags: TagWrapViewModel[];
  /** The chips' content, to compare views by. */
  tagsKey: string;
  tagMaxWidth: number;
  pinned: boolean;
  tappable: boolean;
  pressable: boolean;
}

function conversationRowView({
  conversation: c,
  isDisplayAgent,
  isSelected,
  onTap,
  isDisplayConvEndTime = false,
  isDisplayConversationStatus = false,
  isDisplayConversationUnreadNumb = false,
  isDisplayTopFlag = true,
  onLongPress,
}: ConversationItemWidgetProps): ConversationRowView {
  const time = isDisplayConvEndTime ? c.ended_on : c.getConversationDisplayTime();
  const prefix = isDisplayConversationStatus ? conversationStatusPrefix(c) : null;
  const tags = c.tags.length > 0 ? AppTagUtils.initClientTagViewModel(c.tags) : [];
  return {
    id: c.id,
    isSelected,
    visitorAvatar: Conversation.getClientAvatar(c.visit_info),
    offline: !c.is_client_online,
    title: c.getTitle(),
    timeText: nonEmpty(time) ? timeTextOf(time) : '',
    prefixText: prefix?.text ?? null,
    prefixColor: prefix?.color ?? null,
    message: StringExtension.getEmojiString(c.last_msg_content ?? ''),
    unread: isDisplayConversationUnreadNumb ? (c.unreadCnt ?? 0) : 0,
    agentAvatar: isDisplayAgent ? conversationAgentAvatar(c) : '',
    agentName: isDisplayAgent ? conversationAgentName(c) : '',
    hasTags: c.tags.length > 0,
    tags,
    tagsKey: tags.length > 0 ? JSON.stringify(tags) : '',
    tagMaxWidth: Math.max(0, currentWindowWidth() - TAG_WIDTH_RESERVE),
    pinned: isTop(c) && isDisplayTopFlag,
    tappable: onTap !== undefined,
    pressable: onLongPress !== undefined,
  };
}

function sameView(a: ConversationRowView, b: ConversationRowView): boolean {
  for (const key of Object.keys(a) as (keyof ConversationRowView)[]) {
    if (key !== 'tags' && a[key] !== b[key]) return false;
  }
  return true;
}

/**
 * One conversation as a list row. It holds no state of its own and subscribes to nothing:
 * it reads the record and the session cache at each build, and the list redraws it. What
 * it read is compared with the last build's, and an unchanged row is not drawn again (a
 * burst redraws the list every frame while few of its rows change); a tap always reaches
 * the handlers of the last build.
 */
export function ConversationItemWidget(props: ConversationItemWidgetProps): React.JSX.Element {
  const latest = useRef(props);
  latest.current = props;
  const [handlers] = useState(() => ({
    onTap: () => latest.current.onTap?.(),
    onLongPress: () => latest.current.onLongPress?.(),
  }));
  return <ConversationRow view={conversationRowView(props)} handlers={handlers} />;
}

const ConversationRow = memo(
  function ConversationRow({
    view: v,
    handlers,
  }: {
    view: ConversationRowView;
    handlers: { onTap: () => void; onLongPress: () => void };
  }): React.JSX.Element {
    const press = usePress(
      v.tappable ? handlers.onTap : undefined,
      v.pressable ? handlers.onLongPress : undefined,
      v.id,
    );
    const oneLine: CSSProperties = {
      overflow: 'hidden',
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
    };
    return (
      <div
        className="conversation-item"
        data-testid={`conversation-item-${v.id}`}
        data-selected={v.isSelected || undefined}
        {...press}
        style={{
          boxSizing: 'border-box',
          padding: 16,
          background: v.isSelected ? 'rgba(0, 0, 0, 0.12)' : undefined,
        }}
      >
        <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-start' }}>
          <VisitorAvatar avatar={v.visitorAvatar} offline={v.offline} />
          <div style={{ width: 8, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', height: 18 }}>
              <span
                data-testid="conversation-title"
                style={{ ...oneLine, flex: 1, minWidth: 0, fontSize: 13, color: TITLE_COLOR }}
              >
                {v.title}
              </span>
              <span style={{ width: 24, flex: 'none' }} />
              <span
                data-testid="conversation-time"
                // "昨天" and the weekday are followed by two blanks, kept as two.
                style={{ flex: 'none', whiteSpace: 'pre', fontSize: 12, color: AGENT_NAME_COLOR }}
              >
                {v.timeText}
              </span>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 24, marginTop: 2 }}>
              <span
                data-testid="conversation-message"
                style={{ ...oneLine, flex: 1, minWidth: 0, fontSize: 15, color: MESSAGE_COLOR }}
              >
                {v.prefixText !== null && (
                  <span data-testid="status-prefix" style={{ color: v.prefixColor ?? undefined }}>
                    {`[${v.prefixText}] `}
                  </span>
                )}
                {v.message}
              </span>
              <span style={{ width: 24, flex: 'none' }} />
              {v.unread !== 0 && <UnreadBadgeWidget count={v.unread} />}
              {nonEmpty(v.agentAvatar) && <CirclePicture src={v.agentAvatar} size={24} />}
              {nonEmpty(v.agentName) && (
                <span
                  data-testid="agent-name"
                  style={{
                    ...oneLine,
                    flex: 'none',
                    marginLeft: 6,
                    maxWidth: 60,
                    fontSize: 11,
                    color: AGENT_NAME_COLOR,
                  }}
                >
                  {v.agentName}
                </span>
              )}
            </div>
            {v.hasTags && (
              <>
                <div style={{ height: 8 }} />
                <TagWrap viewModels={v.tags} isSingleLine maxItemWidth={v.tagMaxWidth} />
              </>
            )}
          </div>
          {v.pinned && <TrianglePainter color={ThemeColors.functionalPrimary} />}
        </div>
      </div>
    );
  },
  (a, b) => a.handlers === b.handlers && sameView(a.view, b.view),
);
