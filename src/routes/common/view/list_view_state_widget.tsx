import type { ReactNode } from 'react';
import { SpinLoading } from 'antd-mobile';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { EmptyStatusWidget, type StatusSize } from './empty_status_widget';
import { FailStatusWidget } from './fail_status_widget';
import { Status } from './status';

export interface ListViewStateWidgetProps {
  /** Shown in `SUCCESS`. */
  listView: ReactNode;
  status: Status;
  /** Shown in `EMPTY_CONTENT`; the default empty view otherwise. */
  emptyStatusWidget?: ReactNode;
  /** The failure view's "重新加载". */
  reloadCallback?: () => void;
  /** The picture size of the default empty view. */
  emptySize?: StatusSize;
}

/** One view by the list's status, centred in the space it is given. */
export function ListViewStateWidget({
  listView,
  status,
  emptyStatusWidget,
  reloadCallback,
  emptySize,
}: ListViewStateWidgetProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  if (status === Status.SUCCESS) return <>{listView}</>;
  let content: ReactNode;
  switch (status) {
    case Status.LOADING:
      content = <SpinLoading color="#8187A0" style={{ '--size': '28px' }} aria-label="loading" />;
      break;
    case Status.FAIL:
      content = <FailStatusWidget reloadCallback={reloadCallback} />;
      break;
    case Status.EMPTY_CONTENT:
      content = emptyStatusWidget ?? <EmptyStatusWidget size={emptySize} />;
      break;
    case Status.NO_PERMISSION:
      content = (
        <EmptyStatusWidget imagePath="images/status_no_permission.png" title={l10n.noPermission} />
      );
      break;
  }
  return (
    <div data-testid="list-state" data-status={Status[status]} style={centred}>
      {content}
    </div>
  );
}

const centred: React.CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
