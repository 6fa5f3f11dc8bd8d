/*
 * Lists the demo pages and pushes the chosen one onto the navigator, over the list itself, so that
 * going back returns here. The media addresses come in as a prop and are handed on to the two
 * demos that load files.
 */
import type { ReactNode } from 'react';
import { List, NavBar } from 'antd-mobile';
import { useNavigator } from '../../../platform/navigator/navigator_view';
import {
  BannersDemo,
  DateChoiceDemo,
  ListStatesDemo,
  LoadMoreDemo,
  RichTextDemo,
  SelectTreeDemo,
  SheetDemo,
  TagsDemo,
} from './gallery_demos';
import { MediaDemo, type GalleryMedia } from './gallery_media_demo';

/**
 * Local builds only: every shared view on a page of its own, for a look in a browser and
 * for the end-to-end run. Reached through the test hooks, never from the app's screens.
 */
export function SharedViewsGallery({ media }: { media: GalleryMedia }): React.JSX.Element {
  const navigator = useNavigator();
  // Each entry holds a title, a description and a page builder. The title is also the React key,
  // so it must be unique. The builder goes to push as it is, so a demo element is not created
  // until its row is tapped.
  const entries: [string, string, () => ReactNode][] = [
    ['状态横幅', '网络、离线推送、设置分组', () => <BannersDemo />],
    ['列表状态', '加载、失败、空、无权限', () => <ListStatesDemo />],
    ['加载更多', '滚动过 90% 时加载下一页', () => <LoadMoreDemo />],
    ['标签', '换行与单行', () => <TagsDemo />],
    ['操作面板与在线状态', '底部面板、头像状态切换', () => <SheetDemo />],
    ['选择树', '标签树与四种选择规则', () => <SelectTreeDemo />],
    ['日期选择', '今天、昨天、过去7天、过去30天、自定义', () => <DateChoiceDemo />],
    ['媒体与网页', '图片、视频、网页', () => <MediaDemo media={media} />],
    ['富文本', '净化后的 HTML', () => <RichTextDemo photoUrl={media.photoUrl} />],
  ];
  // The outer div is the scroller, so the title bar moves away with the list, unlike in
  // GalleryFrame, where only the body scrolls.
  return (
    <div
      data-testid="shared-views-gallery"
      style={{ height: '100%', background: '#F3F4F8', overflowY: 'auto' }}
    >
      <NavBar onBack={() => navigator.pop()} style={{ background: '#fff' }}>
        共享视图
      </NavBar>
      <List header="本地构建专用">
        {entries.map(([title, description, page]) => (
          <List.Item
            key={title}
            description={description}
            onClick={() => void navigator.push(page)}
          >
            {title}
          </List.Item>
        ))}
      </List>
    </div>
  );
}
