/*
 * Shows shared widgets on demo screens, each inside a `GalleryFrame`, with sample data or the
 * app's cached tags and agent. Simple choices live in React state and flow down as props, and
 * callbacks write them back. The select trees and the load-more list instead keep their state in a
 * controller, factory or scroller object, made once per mount by a lazy `useState`. React does not
 * see changes inside such objects, so where a screen reads from them or from the cache, a counter
 * reducer is used to force another render. The demos share no state of their own with each other.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Button, CapsuleTabs, Dialog, SpinLoading, Toast } from 'antd-mobile';
import { DateTimeExtension } from '../../../extension/datetime_extension';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { DataBaseStreameManger } from '../../../managers/database/data_base_streame_manger';
import { AppDataCache } from '../../../utils/app_data_cache';
import { AppTagUtils } from '../../../utils/app_tag_utils';
import { AgentAvatarStateWidget } from '../../../routes/common/agent_avatar_state_widget';
import { AppClientTagChoiceListFactory } from '../../../routes/common/app_client_tag_choice_list_factory';
import { AppConversationTagChoiceListFactory } from '../../../routes/common/app_conversation_tag_choice_list_factory';
import { LoadMoreScroller } from '../../../routes/common/load_more_notification';
import {
  AppDateChoiceType,
  appDateChoiceTitle,
} from '../../../routes/common/view/app_date_choice_type';
import { AppDateChoiceWidget } from '../../../routes/common/view/app_date_choice_widget';
import { AppBottomSheet } from '../../../routes/common/view/bottom_sheet';
import { TagWrap } from '../../../routes/common/view/conv_tag_wrap_widget';
import { EmptyStatusWidget } from '../../../routes/common/view/empty_status_widget';
import {
  ExpansionSelectListModel,
  ExpansionSelectType,
} from '../../../routes/common/view/expansion_select_list_widget/expansion_select_list_model';
import { ExpansionSelectListView } from '../../../routes/common/view/expansion_select_list_widget/expansion_select_list_view';
import { ExpansionSelectListViewController } from '../../../routes/common/view/expansion_select_list_widget/expansion_select_list_view_controller';
import { ListViewStateWidget } from '../../../routes/common/view/list_view_state_widget';
import { NetStatus } from '../../../routes/common/view/net_status';
import { NetStatusTipWidget } from '../../../routes/common/view/net_status_tip_widget';
import { OfflinePushTipWidget } from '../../../routes/common/view/offline_push_tip_widget';
import { PreferenceCatalog } from '../../../routes/common/view/preference_item';
import { SafeHtmlView } from '../../../routes/common/view/safe_html_view';
import { Status } from '../../../routes/common/view/status';
import { GalleryFrame, GallerySection, galleryStyles } from './gallery_frame';
import { AssetImage } from '../../../routes/common/app_assets';

/**
 * Closing the push tip sets `pushHidden`, which is handed to the tip and also brings up the button
 * that sets it back, so the tip can be shown again without leaving the screen.
 */
export function BannersDemo(): React.JSX.Element {
  // Tab keys are strings while the status is a number, so the value goes through `String` for the
  // key and `Number` on the way back.
  const [net, setNet] = useState(NetStatus.none);
  const [pushHidden, setPushHidden] = useState(false);
  return (
    <GalleryFrame title="状态横幅" testId="gallery-banners">
      <CapsuleTabs activeKey={String(net)} onChange={(k) => setNet(Number(k) as NetStatus)}>
        <CapsuleTabs.Tab key={String(NetStatus.none)} title="无网络" />
        <CapsuleTabs.Tab key={String(NetStatus.reconnect)} title="重连中" />
        <CapsuleTabs.Tab key={String(NetStatus.connect)} title="已连接" />
      </CapsuleTabs>
      <div style={{ background: '#fff' }}>
        <NetStatusTipWidget netStatus={net} />
        <OfflinePushTipWidget
          isTipHidden={pushHidden}
          onTap={() => Toast.show({ content: '前往通知设置' })}
          onClose={() => setPushHidden(true)}
        />
        {['访客 3821', '北京 王先生', '上海 李女士'].map((name) => (
          <div key={name} style={galleryStyles.row}>
            <AssetImage name="assets/avatar-computer-circle.svg" width={40} height={40} />
            <span>{name}</span>
          </div>
        ))}
      </div>
      <div style={{ marginTop: 12 }}>
        <PreferenceCatalog title="通知" />
        <div style={{ ...galleryStyles.row, background: '#fff' }}>新消息提醒</div>
        <PreferenceCatalog title="隐私" />
        <div style={{ ...galleryStyles.row, background: '#fff' }}>个性化推荐</div>
      </div>
      {pushHidden && (
        <div style={galleryStyles.buttons}>
          <Button size="small" onClick={() => setPushHidden(false)}>
            再次显示离线推送提示
          </Button>
        </div>
      )}
    </GalleryFrame>
  );
}

/**
 * The order here is the order of the tabs. The status value serves as the tab key, so no status
 * may appear twice.
 */
const STATUS_TABS: [Status, string][] = [
  [Status.LOADING, '加载'],
  [Status.FAIL, '失败'],
  [Status.EMPTY_CONTENT, '空'],
  [Status.SUCCESS, '成功'],
  [Status.NO_PERMISSION, '无权限'],
];

/**
 * The same `status` drives the highlighted tab and the list widget, so a reload started inside the
 * widget moves the tabs along with it.
 */
export function ListStatesDemo(): React.JSX.Element {
  // Starting on the failed state puts the reload path one step away from opening the screen.
  const [status, setStatus] = useState(Status.FAIL);
  const reload = (): void => {
    // No request is made: loading shows for 800 ms and then success, so a reload here does not end
    // in failure.
    setStatus(Status.LOADING);
    setTimeout(() => setStatus(Status.SUCCESS), 800);
  };
  return (
    <GalleryFrame title="列表状态" testId="gallery-list-states">
      <CapsuleTabs activeKey={String(status)} onChange={(k) => setStatus(Number(k) as Status)}>
        {STATUS_TABS.map(([s, title]) => (
          <CapsuleTabs.Tab key={String(s)} title={title} />
        ))}
      </CapsuleTabs>
      <div style={{ flex: 1, display: 'flex', background: '#fff' }}>
        <ListViewStateWidget
          status={status}
          reloadCallback={reload}
          emptyStatusWidget={
            <EmptyStatusWidget title="暂无对话" subTitle="没有要处理的对话，休息一下吧" />
          }
          listView={
            <div style={{ width: '100%' }}>
              {['第一条', '第二条', '第三条'].map((t) => (
                <div key={t} style={galleryStyles.row}>
                  {t}
                </div>
              ))}
            </div>
          }
        />
      </div>
    </GalleryFrame>
  );
}

export function TagsDemo(): React.JSX.Element {
  // The tags are read from the cache during render and nothing here listens for changes, so a tag
  // added later shows at the next render. With an empty cache both id lists are empty.
  const cache = AppDataCache.instance;
  const clientIds = cache.getAllClientTags().map((t) => t.id);
  const convIds = cache.getAllConversationTags().map((t) => t.id);
  const client = AppTagUtils.initClientTagViewModel(clientIds);
  const conv = AppTagUtils.initConversationTagViewModel(convIds);
  // The index counts from 0 and the message from 1, so index 0 reads '第 1 个标签'. `void` drops what
  // the toast call returns, to fit the callback's type.
  const onTap = (index: number): void => void Toast.show({ content: `第 ${index + 1} 个标签` });
  // The width limit of the first group is worked out from the window during render: a 375 pixel
  // window allows 175 per tag. Resizing alone does not renew it, as nothing here listens for that.
  return (
    <GalleryFrame title="标签" testId="gallery-tags">
      <GallerySection caption="顾客标签（换行）">
        <div style={{ padding: 16 }}>
          <TagWrap viewModels={client} maxItemWidth={window.innerWidth - 200} onTap={onTap} />
        </div>
      </GallerySection>
      <GallerySection caption="对话标签（单行，末端渐隐）">
        <div
          data-testid="single-line-demo"
          style={{ ...galleryStyles.row, alignItems: 'flex-start' }}
        >
          <AssetImage name="assets/avatar-wechat-circle.svg" width={40} height={40} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 15, marginBottom: 6 }}>广东 深圳 陈先生</div>
            <TagWrap viewModels={conv} isSingleLine maxItemWidth={120} />
          </div>
        </div>
      </GallerySection>
      <GallerySection caption="操作标签">
        <div style={{ padding: 16 }}>
          <TagWrap
            viewModels={AppTagUtils.configMessageBottomTagViewModel([
              { name: '转人工' },
              { name: '查看订单' },
              { name: '一个很长很长很长很长很长很长的按钮' },
            ])!}
            maxItemWidth={160}
            alignment="end"
          />
        </div>
      </GallerySection>
    </GalleryFrame>
  );
}

/**
 * Renders the calling component again whenever the agent stream reports something. The event's
 * content is ignored; the caller reads the current agent afresh while rendering.
 */
function useAgentRedraw(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The empty list is enough because a reducer's dispatch function stays the same between renders.
  // Cancelling on unmount keeps the stream from calling into a component that is gone.
  useEffect(() => {
    const sub = DataBaseStreameManger.instance.getAgentStreamController().listen(() => redraw());
    return () => sub.cancel();
  }, []);
}

export function SheetDemo(): React.JSX.Element {
  // The agent below comes from `AppDataCache`, not from React state, so without this hook a status
  // change could leave the old agent on screen.
  useAgentRedraw();
  const [last, setLast] = useState('（尚未选择）');
  const openSheet = (): void => {
    // The callback receives the chosen index and its text. Both are shown, so a mismatch between
    // position and label would be visible in the result line.
    AppBottomSheet.showSheet(null, (i, t) => setLast(`${i} · ${t}`), {
      title: '消息操作',
      lists: ['复制', '撤回', '添加为顾客电话'],
    });
  };
  return (
    <GalleryFrame title="操作面板与在线状态" testId="gallery-sheet">
      <div style={{ ...galleryStyles.row, background: '#fff', justifyContent: 'space-between' }}>
        <AgentAvatarStateWidget agent={AppDataCache.instance.getCurrentAgent()} />
        <span style={{ fontSize: 13, color: '#8187A0' }}>点击头像切换状态</span>
      </div>
      <GallerySection caption="操作面板">
        <div style={galleryStyles.row}>
          <span style={{ flex: 1 }}>上次选择</span>
          <span data-testid="sheet-result" style={{ color: '#8187A0' }}>
            {last}
          </span>
        </div>
        <div style={galleryStyles.buttons}>
          <Button color="primary" fill="outline" onClick={openSheet}>
            打开操作面板
          </Button>
        </div>
      </GallerySection>
    </GalleryFrame>
  );
}

/** Agent groups and their agents, as the ticket pickers show them. */
function agentTree(): ExpansionSelectListModel[] {
  // A child carries its group's id as `parentId` and is also listed in the group's `childModel`.
  // Both links must agree, which is why children are built here from the group's own id.
  const group = (id: number, members: number[]) =>
    new ExpansionSelectListModel(id, {
      childModel: members.map((m) => new ExpansionSelectListModel(m, { parentId: id })),
    });
  // The third entry has no children, so the trees also show a top-level row without a group under
  // it. Every call builds new models, so two controllers do not share them.
  return [group(1, [11, 12, 13]), group(2, [21, 22]), new ExpansionSelectListModel(3)];
}

/**
 * Names are looked up by the ids that `agentTree` uses, groups and agents alike. An id added there
 * needs an entry here, or its row and its place in the result line stay blank.
 */
const AGENT_NAMES: Record<number, string> = {
  1: '售前组',
  11: '王小明',
  12: '李晓华',
  13: '张伟',
  2: '售后组',
  21: '赵敏',
  22: '陈静',
  3: '未分组客服',
};

/**
 * The rule's enum value becomes part of the tab key in `SelectTreeDemo` and is read back from it,
 * so it has to be a number.
 */
const RULES: [ExpansionSelectType, string][] = [
  [ExpansionSelectType.ExpansionSelectTypeSingle, '单选'],
  [ExpansionSelectType.ExpansionSelectTypeMultiple, '多选'],
  [ExpansionSelectType.ExpansionSelectTypeParentMultiple, '父随子'],
  [ExpansionSelectType.ExpansionSelectTypeAllChildMultiple, '全选子项'],
];

/**
 * Both images have the same size, so a row keeps its layout when its state changes.
 */
function Check({ on }: { on: boolean }): React.JSX.Element {
  return (
    <AssetImage
      name={on ? 'assets/icon_checkbox_selected.svg' : 'assets/icon_checkbox_normal.svg'}
      width={16}
      height={16}
    />
  );
}

/**
 * `type` is used just at the first render, when the controller is made. Showing another rule
 * therefore needs a new mount, which the `key` in `SelectTreeDemo` brings about.
 */
function RuleTree({ type }: { type: ExpansionSelectType }): React.JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The controller holds the selection, and each render asks it for the list. `redraw` is handed
  // over as `block`, its means of making this component render again. The function form builds the
  // tree once, not at every render.
  const [controller] = useState(
    () => new ExpansionSelectListViewController(agentTree(), type, [12], { block: redraw }),
  );
  // An empty selection joins to an empty text, which is falsy, so '无' is shown in its place.
  return (
    <>
      <div data-testid="tree-result" style={galleryStyles.note}>
        已选：
        {controller
          .getSelectedTagList()
          .map((id) => AGENT_NAMES[id])
          .join('、') || '无'}
      </div>
      <div style={{ flex: 1, minHeight: 0, background: '#fff' }}>
        <ExpansionSelectListView
          controller={controller}
          isShowParentChoice
          isShowDivider
          childIndent={24}
          selectedWidget={<Check on />}
          unselectedWidget={<Check on={false} />}
          itemBuilder={(id) => (
            <span style={{ fontSize: 15, color: '#1D2754' }}>{AGENT_NAMES[id]}</span>
          )}
        />
      </div>
      <div
        style={{ ...galleryStyles.buttons, background: '#fff', borderTop: '0.5px solid #E8EAF1' }}
      >
        <Button style={{ flex: 1 }} onClick={() => controller.resetAllTag()}>
          重置
        </Button>
        <Button style={{ flex: 1 }} onClick={() => controller.selectedAllTag()}>
          全选
        </Button>
      </div>
    </>
  );
}

/**
 * Lets the factory supply both the list and the selection. The buttons talk to the factory
 * directly, and nothing about the selection is copied into React state.
 */
function TagFactoryList({ kind }: { kind: 'client' | 'conversation' }): React.JSX.Element {
  // `kind` is read once, at mount. Both kinds use this same component, so without the parent's
  // `key` a switch between the two tabs would keep the first factory and its list.
  const [factory] = useState(() =>
    kind === 'client'
      ? new AppClientTagChoiceListFactory([])
      : new AppConversationTagChoiceListFactory([]),
  );
  // The view is asked for once and the same element is rendered from then on, so it stays tied to
  // the factory that the buttons use.
  const [view] = useState(() => factory.getTagListView());
  const confirm = (): void => {
    // The selection is read when the button is pressed, so it is current even though this
    // component does not follow changes.
    const ids = factory.getSelectedTagList();
    void Dialog.alert({ content: ids.length ? `已选标签：${ids.join('、')}` : '未选择标签' });
  };
  return (
    <>
      <div style={{ flex: 1, minHeight: 0, background: '#fff' }}>{view}</div>
      <div
        style={{ ...galleryStyles.buttons, background: '#fff', borderTop: '0.5px solid #E8EAF1' }}
      >
        <Button style={{ flex: 1 }} onClick={() => factory.resetAllTag()}>
          重置
        </Button>
        <Button style={{ flex: 1 }} color="primary" onClick={confirm}>
          确定
        </Button>
      </div>
    </>
  );
}

/**
 * One string decides everything: 'conversation' and 'client' lead to the factory lists, and any
 * other key is taken as a rule tab.
 */
export function SelectTreeDemo(): React.JSX.Element {
  const [tab, setTab] = useState('conversation');
  // A rule key such as 'rule-2' loses its five-character prefix and becomes the number 2.
  // `key={tab}` on the container discards the old subtree at each switch, so selections start
  // afresh and the child's once-only setup runs again.
  return (
    <GalleryFrame title="选择树" testId="gallery-select-tree">
      <CapsuleTabs activeKey={tab} onChange={setTab}>
        <CapsuleTabs.Tab key="conversation" title="对话标签" />
        <CapsuleTabs.Tab key="client" title="顾客标签" />
        {RULES.map(([type, title]) => (
          <CapsuleTabs.Tab key={`rule-${type}`} title={title} />
        ))}
      </CapsuleTabs>
      <div key={tab} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 'conversation' || tab === 'client' ? (
          <TagFactoryList kind={tab} />
        ) : (
          <RuleTree type={Number(tab.slice('rule-'.length)) as ExpansionSelectType} />
        )}
      </div>
    </GalleryFrame>
  );
}

export function DateChoiceDemo(): React.JSX.Element {
  // Type, begin and end are kept in one value so that they change together. While it is null the
  // note asks for a choice, and the widget gets the "today" type with no times.
  const [choice, setChoice] = useState<{ type: AppDateChoiceType; begin: Date; end: Date } | null>(
    null,
  );
  const l10n = useAppLocalizations();
  // Seconds are included so that the exact ends of a range can be read, not just its days.
  const fmt = (d: Date) => DateTimeExtension.formatLocal(d, 'yyyy-MM-dd HH:mm:ss');
  return (
    <GalleryFrame title="日期选择" testId="gallery-date">
      <div data-testid="date-result" style={galleryStyles.note}>
        {choice
          ? `${appDateChoiceTitle(choice.type, l10n)}：${fmt(choice.begin)} 至 ${fmt(choice.end)}`
          : '选择时间范围后点“确定”'}
      </div>
      <AppDateChoiceWidget
        choiceType={choice?.type ?? AppDateChoiceType.DateChoiceTypeToday}
        beginTime={choice?.begin}
        endTime={choice?.end}
        onChoice={(type, begin, end) => setChoice({ type, begin, end })}
      />
    </GalleryFrame>
  );
}

const PAGE_SIZE = 20;
/**
 * Three pages of 20 rows make 60 the largest list, after two loads.
 */
const LAST_PAGE = 3;

/**
 * Simulates paging: the scroller asks for more, a timer stands for the request, and the footer
 * shows the scroller's state. Rows are numbered from 1000, so a full list ends at 1059.
 */
export function LoadMoreDemo(): React.JSX.Element {
  const [rows, setRows] = useState(PAGE_SIZE);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The scroller's callback is made once and would go on seeing the first render's values. A ref
  // gives it the current count, where a captured state value would remain 1.
  const pages = useRef(1);
  const [scroller] = useState(
    () =>
      new LoadMoreScroller((s) => {
        // `isLoading` belongs to the scroller and not to React, so a render is asked for to let
        // the footer read it again.
        redraw();
        setTimeout(() => {
          pages.current += 1;
          // The row count follows from the page number instead of being added to: page 2 gives 40
          // rows and page 3 gives 60.
          setRows(pages.current * PAGE_SIZE);
          s.completeLoading();
          // This is checked after the increase, so the load that brings page 3 is also the one
          // that marks the end.
          if (pages.current >= LAST_PAGE) s.setNoMoreData();
          // The scroller's flags have changed once more, and the footer reads them during render.
          redraw();
        }, 1200);
      }),
  );
  // The returned function is the cleanup, so the scroller is disposed on unmount and not when the
  // effect first runs.
  useEffect(() => () => scroller.dispose(), [scroller]);
  const refresh = (): void => {
    // The count must go back together with the rows. Left at 3, the next load would make it 4 and
    // show 80 rows, past the last page. Changing a ref does not render by itself; the row update
    // does that.
    pages.current = 1;
    scroller.resetState();
    setRows(PAGE_SIZE);
  };
  // `overflowAnchor: 'none'` turns off the browser's scroll anchoring, so it does not shift the
  // scroll position when rows are added. The footer tests loading first, so that text wins if both
  // flags are set.
  return (
    <GalleryFrame title="加载更多" testId="gallery-load-more">
      <div style={{ ...galleryStyles.note, display: 'flex', justifyContent: 'space-between' }}>
        <span data-testid="load-more-pages">已加载 {pages.current} 页</span>
        <a onClick={refresh}>重新加载</a>
      </div>
      <div
        ref={scroller.attach}
        data-testid="load-more-list"
        style={{ flex: 1, overflowY: 'auto', overflowAnchor: 'none', background: '#fff' }}
      >
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} style={galleryStyles.row}>
            <span style={{ flex: 1 }}>留言 #{1000 + i}</span>
            <span style={{ fontSize: 12, color: '#AAAAAA' }}>待处理</span>
          </div>
        ))}
        <div data-testid="load-more-footer" style={{ ...galleryStyles.note, textAlign: 'center' }}>
          {scroller.isLoading ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <SpinLoading style={{ '--size': '16px' }} /> 加载中...
            </span>
          ) : scroller.isNoMoreData ? (
            '没有更多了'
          ) : (
            '上滑加载更多'
          )}
        </div>
      </div>
    </GalleryFrame>
  );
}

/** Markup as bot answers and rich-text messages bring it, with a few hostile parts. */
export function richTextSample(photoUrl: string): string {
  // The error handler, the script and the `javascript:` link would each set `window.__pwned`, so a
  // page where one of them ran can be told by that flag. `photoUrl` goes into the attribute
  // unescaped and must hold no double quote. Normal links and a `tel:` link stand beside these
  // parts, so one text covers what should still work as well.
  return (
    '<p><b>您好，我是智能客服小T。</b>关于退换货：</p>' +
    '<ol><li>签收后 <em>7 天内</em> 可无理由退货；</li><li>请保持商品完好。</li></ol>' +
    `<p><img src="${photoUrl}" width="160" onerror="window.__pwned=1"></p>` +
    '<p>详情见 <a href="https://www.tessivo.com/help">帮助中心</a>，或 <a href="tel:4008000000">致电客服</a>。</p>' +
    '<script>window.__pwned=1</script><iframe src="https://evil.test"></iframe>' +
    '<p><a href="javascript:window.__pwned=1">点我领取优惠</a></p>' +
    '<p style="position:fixed;inset:0;background:red">覆盖整页的样式已被移除</p>'
  );
}

export function RichTextDemo({ photoUrl }: { photoUrl: string }): React.JSX.Element {
  // A tapped link's address is written into the note below the answer, so the `href` that the view
  // passes on can be read on the screen.
  const [tapped, setTapped] = useState('（尚未点击链接）');
  return (
    <GalleryFrame title="富文本" testId="gallery-rich-text">
      <GallerySection caption="机器人回答">
        <div style={{ padding: 16, fontSize: 15, lineHeight: '22px', color: '#1D2754' }}>
          <SafeHtmlView
            html={richTextSample(photoUrl)}
            cacheKey="gallery-bot-1"
            onLinkTap={(href) => setTapped(href)}
          />
        </div>
      </GallerySection>
      <div data-testid="rich-text-tapped" style={galleryStyles.note}>
        点击的链接：{tapped}
      </div>
    </GalleryFrame>
  );
}
