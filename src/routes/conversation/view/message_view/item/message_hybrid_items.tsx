/*
 * Renders the hybrid kinds of message: plain text, a linked picture, a mini-program card and
 * social-network cards. Each component reads its item model, builds its content and hands it to
 * hybridFrame, which puts it into the common message frame. The card components get their press
 * handlers from useMenuPress, and only the picture passes a tap action along. Social-network cards
 * take one more step: their values are computed once per render and given to the layout that fits
 * the content type.
 */
import { SpinLoading } from 'antd-mobile';
import { AppLocalizations } from '../../../../../l10n/app_localizations';
import { AssetImage } from '../../../../common/app_assets';
import { NetImage } from '../../../../common/view/net_image';
import type {
  MessageHybridMiniProgramCardItemModel,
  MessageHybridPhotoCardItemModel,
  MessageHybridRedbookCardItemModel,
  MessageHybridTextItemModel,
  RedbookCardValues,
} from '../item_model/message_hybrid_item_models';
import { MessageItemNoteType, type BaseMessageModel } from '../model/base_message_model';
import { MESSAGE_TEXT_CLASS, MessageBaseItem, messageFrameProps } from './message_base_item';
import { ImageFailure, ImageLoading, MessageNetImage, useMenuPress } from './message_cell_support';
import './message_cells.css';

/** A hybrid row's frame: the common values and the read mark, no quote, note or resend. */
function hybridFrame(model: BaseMessageModel, content: React.ReactNode): React.JSX.Element {
  // The fixed note type and the null reply come after the spread, so they override whatever
  // messageFrameProps derives from the model.
  return (
    <MessageBaseItem
      {...messageFrameProps(model)}
      itemNoteType={MessageItemNoteType.Message_Item_Note_Unknown}
      replyModel={null}
      contentWidget={content}
    />
  );
}

/** A hybrid message's text, plain; no tap and no menu. */
export function MessageHybridTextItem({
  itemModel,
}: {
  itemModel: MessageHybridTextItemModel;
}): React.JSX.Element {
  const model = itemModel._hybridTextModel;
  // The body is passed as a text child, so React shows any markup in it literally.
  return hybridFrame(
    model,
    <span data-testid="message-hybrid-text" className={MESSAGE_TEXT_CLASS}>
      {model.body}
    </span>,
  );
}

/** A coupon or red-packet picture; a tap opens its target address outside the app. */
export function MessageHybridPhotoCardItem({
  itemModel,
}: {
  itemModel: MessageHybridPhotoCardItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  // The second argument is the tap action; the mini-program and social-network cards below leave
  // it out.
  const press = useMenuPress<HTMLDivElement>(itemModel, () => itemModel.clickItem());
  // The placeholders stand in for the picture while it loads or after it fails, inside the same
  // pressable element, so the handlers stay attached in either state.
  return hybridFrame(
    model,
    <div {...press} data-testid="message-photo-card" className="mc-image mc-press">
      <MessageNetImage
        src={model.picUrl}
        fit="contain"
        loading={<ImageLoading size={100} />}
        failure={<ImageFailure size={50} />}
      />
    </div>,
  );
}

/** A mini-program card: title, picture and the "小程序" line; a tap does nothing. */
export function MessageHybridMiniProgramCardItem({
  itemModel,
}: {
  itemModel: MessageHybridMiniProgramCardItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  // With no second argument the hook has no tap action to run; the model is still passed for the
  // menu.
  const press = useMenuPress<HTMLDivElement>(itemModel);
  const label = AppLocalizations.of().miniProgramStr;
  // The picture's box is 100% by 100%, so its size comes from the mc-mini-picture wrapper, which
  // therefore needs a size of its own.
  return hybridFrame(
    model,
    <div {...press} data-testid="message-mini-program" className="mc-mini mc-press">
      <span style={{ color: '#040F42', fontSize: 14, lineHeight: '20px' }}>{model.title}</span>
      <div className="mc-mini-picture" style={{ marginTop: 8 }}>
        <MessageNetImage
          src={model.picUrl}
          fit="fill"
          box={{ width: '100%', height: '100%' }}
          loading={<ImageLoading size={100} />}
          failure={<ImageFailure size={50} />}
        />
      </div>
      <div style={{ marginTop: 8, height: 0.5, background: '#9095AB' }} />
      <div style={{ marginTop: 8, display: 'flex', alignItems: 'center', gap: 5 }}>
        <AssetImage name="images/conversation_mini_program_icon.png" width={15} height={15} />
        <span style={{ color: '#9095AB', fontSize: 12 }}>{label}</span>
      </div>
    </div>,
  );
}

/** A cover of a social-network card: a small spinner while it loads, an error mark when it fails. */
function RedbookCover({ src, box }: { src: string; box: React.CSSProperties }): React.JSX.Element {
  // The caller sets the box, as one layout needs a 40 by 40 avatar and another a cover 196 wide.
  // Spinner and error mark are small enough for both.
  return (
    <MessageNetImage
      src={src}
      fit="cover"
      box={box}
      loading={<SpinLoading style={{ '--size': '18px' } as React.CSSProperties} />}
      failure={
        <span data-testid="redbook-cover-error" aria-label="图片加载失败" style={ERROR_ICON}>
          !
        </span>
      }
    />
  );
}

/**
 * Declared below RedbookCover, which works because the constant is read at render time, after the
 * module has loaded. With border-box the border lies inside the 20 pixels, and the radius of 10
 * makes a circle.
 */
const ERROR_ICON: React.CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 20,
  height: 20,
  borderRadius: 10,
  border: '1.5px solid #9095AB',
  color: '#9095AB',
  fontSize: 13,
  fontWeight: 600,
  boxSizing: 'border-box',
};

/**
 * Serves two content types that differ in the caption alone. Whatever isn't "social_card" is
 * captioned as a lead card, so the caller must send just those two here.
 */
function SocialOrLeadCard({ v }: { v: RedbookCardValues }): React.JSX.Element {
  // The 40 pixel box with a radius of 20 and hidden overflow cuts the cover to a circle. Its flex:
  // none keeps it round beside a long title, and minWidth 0 on the title lets that text shrink and
  // wrap instead.
  return (
    <div data-testid="redbook-social-or-lead">
      <div style={{ color: '#9095AB', fontSize: 12, lineHeight: '17px' }}>
        {v.contentType === 'social_card' ? '邀请添加名片' : '留资卡'}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', marginTop: 12, marginBottom: 4, gap: 10 }}
      >
        <span
          style={{
            position: 'relative',
            width: 40,
            height: 40,
            borderRadius: 20,
            overflow: 'hidden',
            flex: 'none',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: '#F3F4F8',
          }}
        >
          <RedbookCover src={v.cover} box={{ width: 40, height: 40 }} />
        </span>
        <span style={{ flex: 1, minWidth: 0, color: '#1D2754', fontSize: 14 }}>{v.title}</span>
      </div>
    </div>
  );
}

/**
 * In this layout the title is the quoted comment, shown after its writer's name, and the content
 * is the line below the rule. A user "A" with title "B" is quoted as "A：B".
 */
function PurchaseCommentsCard({ v }: { v: RedbookCardValues }): React.JSX.Element {
  const grey: React.CSSProperties = { color: '#666666', fontSize: 13, lineHeight: '18px' };
  // The prefix keeps its trailing space through white-space: pre and its full width through flex:
  // none. The comment beside it gives way, and it needs minWidth 0 to become narrower than its
  // text.
  return (
    <div data-testid="redbook-purchase-comments" style={{ maxWidth: '100%' }}>
      <div
        style={{
          display: 'flex',
          borderLeft: '2px solid #EEEEEE',
          padding: '0 4px',
          minWidth: 0,
        }}
      >
        <span style={{ ...grey, flex: 'none', whiteSpace: 'pre' }}>{'回复：[笔记评论] '}</span>
        <span className="mc-one-line" style={{ ...grey, flex: 1, minWidth: 0 }}>
          {`${v.commentUserName}：${v.title}`}
        </span>
      </div>
      <div style={{ marginTop: 8, height: 1, background: '#EEEEEE' }} />
      <div
        className="mc-one-line"
        style={{ marginTop: 8, color: '#333333', fontSize: 13, lineHeight: '18px' }}
      >
        {v.content}
      </div>
    </div>
  );
}

/**
 * Catches every content type without a layout of its own. The cover is drawn in all cases, empty
 * title and subtitle are left out so they take no space, and the author row belongs to "note"
 * alone.
 */
function DefaultRedbookCard({ v }: { v: RedbookCardValues }): React.JSX.Element {
  // The cover's width of 196 equals the width the outer card sets for this layout; change the two
  // together. Its height is capped at 256.
  return (
    <div data-testid="redbook-default">
      <div className="mc-redbook-cover">
        <RedbookCover src={v.cover} box={{ width: 196, maxHeight: 256 }} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', paddingTop: 8, paddingBottom: 4 }}>
        {v.title !== '' && (
          <span
            data-testid="redbook-title"
            className="mc-two-lines"
            style={{ fontSize: 14, fontWeight: 600, lineHeight: '20px', marginBottom: 8 }}
          >
            {v.title}
          </span>
        )}
        {v.subtitle !== '' && (
          <span
            data-testid="redbook-subtitle"
            className="mc-one-line"
            style={{ color: '#9095AB', fontSize: 12, lineHeight: '17px' }}
          >
            {v.subtitle}
          </span>
        )}
        {v.contentType === 'note' && (
          <div
            data-testid="redbook-author"
            style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 6 }}
          >
            <NetImage src={v.headerImage} width={20} height={20} circle />
            <span className="mc-one-line" style={{ color: '#9095AB', fontSize: 12 }}>
              {v.nickname}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/** A social-network card in the layout of its content type; a long press opens the menu. */
export function MessageHybridRedbookCardItem({
  itemModel,
}: {
  itemModel: MessageHybridRedbookCardItemModel;
}): React.JSX.Element {
  const model = itemModel.model;
  const press = useMenuPress<HTMLDivElement>(itemModel);
  // Taken once per render, so the layout choice, the data attribute and the card width all rest on
  // the same values.
  const v = itemModel.cardValues();
  // The comparisons are exact and case-sensitive; an unknown or empty content type falls through
  // to the default layout.
  const layout =
    v.contentType === 'social_card' || v.contentType === 'lead_card' ? (
      <SocialOrLeadCard v={v} />
    ) : v.contentType === 'purchaseComments' ? (
      <PurchaseCommentsCard v={v} />
    ) : (
      <DefaultRedbookCard v={v} />
    );
  // The comment layout may grow up to the full width because it consists of text lines, while the
  // other layouts stay at a fixed 196.
  return hybridFrame(
    model,
    <div
      {...press}
      data-testid="message-redbook-card"
      data-content-type={v.contentType}
      className="mc-press"
      style={v.contentType === 'purchaseComments' ? { maxWidth: '100%' } : { width: 196 }}
    >
      {layout}
    </div>,
  );
}
