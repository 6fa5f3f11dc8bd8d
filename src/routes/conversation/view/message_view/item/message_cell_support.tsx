import { useRef, useState, type ReactNode } from 'react';
import { usePress } from '../../../../common/view/list_item';
import { AssetImage } from '../../../../common/app_assets';
import { TagWrap } from '../../../../common/view/conv_tag_wrap_widget';
import { isWebAddress } from '../../../../common/view/net_image';
import type { TagWrapViewModel } from '../../../../common/view/tag_wrap_view_model';
import type { MessageContentItemModel } from '../item_model/message_content_item_base';
import type { MessageMenuContext } from '../item_model/message_item_model_protocol';

/** The screen the cells are laid out on (logical pixels). */
export function screenSize(): MessageMenuContext {
  const root = document.documentElement;
  return {
    screenWidth: root.clientWidth || window.innerWidth,
    screenHeight: root.clientHeight || window.innerHeight,
  };
}

/**
 * A cell's content that opens the message menu on a long press (measured where it is
 * then) and runs `onTap` on a tap. A long press stands instead of the tap.
 */
export function useMenuPress<T extends HTMLElement>(
  itemModel: MessageContentItemModel | null,
  onTap?: () => void,
) {
  const ref = useRef<T | null>(null);
  const press = usePress(
    onTap,
    itemModel === null
      ? undefined
      : () => {
          const view = ref.current;
          if (view === null) return;
          const r = view.getBoundingClientRect();
          itemModel.showMenuEvent(
            screenSize(),
            { dx: r.left, dy: r.top },
            { width: r.width, height: r.height },
          );
        },
  );
  return { ref, ...press };
}

/** A failed row's resend through the list controller; none without one. */
export function resendOf(itemModel: MessageContentItemModel): (() => void) | undefined {
  const delegate = itemModel._eventDelegate;
  return delegate === null ? undefined : () => delegate.resendMessage(itemModel.model.messageId);
}

/** The operator-tag chips under a text or rich-text message; none without tags. */
export function bottomTagsWidget(
  tags: readonly TagWrapViewModel[] | null,
  onTap: (index: number) => void,
): React.JSX.Element | undefined {
  if (tags === null || tags.length === 0) return undefined;
  const width = screenSize().screenWidth - 116;
  return (
    <div style={{ maxWidth: width, paddingTop: 10 }}>
      <TagWrap
        viewModels={[...tags]}
        isSingleLine={false}
        alignment="end"
        maxItemWidth={width}
        onTap={onTap}
      />
    </div>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Pictures already shown once, newest last: a row drawn again (scrolled back into view,
 * or its list redrawn) shows them at once, without its loading picture and the height
 * change that would move the rows around it.
 */
const loadedPictures = new Set<string>();
const LOADED_PICTURES_KEPT = 500;

function rememberLoaded(src: string): void {
  loadedPictures.delete(src);
  loadedPictures.add(src);
  if (loadedPictures.size > LOADED_PICTURES_KEPT) {
    loadedPictures.delete(loadedPictures.values().next().value as string);
  }
}

export interface MessageNetImageProps {
  src: string;
  /** How the loaded picture fills its box. */
  fit: 'contain' | 'cover' | 'fill';
  /** The loaded picture's box; a natural-size picture (kept inside its bubble) without it. */
  box?: React.CSSProperties;
  /** Shown while the picture loads. */
  loading: ReactNode;
  /** Shown when it cannot be loaded (also for an address that is not a web address). */
  failure: ReactNode;
}

/**
 * A picture from the web over its loading view, or its failure view when it cannot be
 * loaded. The browser's HTTP cache is the disk cache; only web addresses are loaded.
 */
export function MessageNetImage({
  src,
  fit,
  box,
  loading,
  failure,
}: MessageNetImageProps): React.JSX.Element {
  const [state, setState] = useState<{ src: string; load: LoadState }>({
    src,
    load: loadedPictures.has(src) ? 'loaded' : 'loading',
  });
  const load: LoadState = !isWebAddress(src)
    ? 'failed'
    : state.src === src
      ? state.load
      : loadedPictures.has(src)
        ? 'loaded'
        : 'loading';
  if (load === 'failed') return <>{failure}</>;
  const shown = load === 'loaded';
  return (
    <>
      {!shown && loading}
      <img
        src={src}
        alt=""
        data-testid="message-net-image"
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => {
          rememberLoaded(src);
          setState({ src, load: 'loaded' });
        }}
        onError={() => setState({ src, load: 'failed' })}
        style={
          shown
            ? { display: 'block', objectFit: fit, maxWidth: '100%', ...box }
            : { position: 'absolute', width: 1, height: 1, opacity: 0 }
        }
      />
    </>
  );
}

/** The app's loading and failure pictures for message pictures. */
export function ImageLoading({ size }: { size: number }): React.JSX.Element {
  return <AssetImage name="images/conversation_image_loading.png" width={size} height={size} />;
}

export function ImageFailure({ size }: { size: number }): React.JSX.Element {
  return (
    <AssetImage
      name="images/conversation_image_fail.png"
      width={size}
      height={size}
      alt="图片加载失败"
    />
  );
}
