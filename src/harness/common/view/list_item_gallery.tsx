import { NavBar } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeColors } from '../../../utils/colors';
import { ConversationItemWidget } from '../../../routes/common/view/list_item';
import { installConversationCellFixtures } from '../../../test/list_item_fixtures';

let root: Root | null = null;

/**
 * Local builds only: the fixture rows in a column over the app, own rows as the own list
 * draws them and colleague rows as the colleague list does, the second one selected.
 */
export function showConversationCellGallery(): void {
  const fixtures = installConversationCellFixtures();
  let host = document.getElementById('conversation-cell-gallery');
  if (host === null) {
    host = document.createElement('div');
    host.id = 'conversation-cell-gallery';
    Object.assign(host.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      overflowY: 'auto',
      background: '#FFFFFF',
    });
    document.body.appendChild(host);
  }
  root ??= createRoot(host);
  root.render(
    <div>
      <NavBar backIcon={false} back={null}>
        对话
      </NavBar>
      {fixtures.map((f, i) => (
        <div key={f.conversation.id} style={{ borderBottom: `0.5px solid ${ThemeColors.line}` }}>
          <ConversationItemWidget
            conversation={f.conversation}
            isDisplayAgent={f.list === 'colleague'}
            isSelected={i === 1}
            isDisplayConversationStatus
            isDisplayConversationUnreadNumb={f.list === 'own'}
          />
        </div>
      ))}
    </div>,
  );
}
