import { useEffect, useState } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import NavBar from 'antd-mobile/es/components/nav-bar';
import { appVersionName } from '../../app/build_info';
import { useAppLocalizations } from '../../l10n/app_localizations_delegate';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { ThemeColors } from '../../utils/colors';
import { LogUtil } from '../../utils/utils';
import { AssetImage } from '../common/app_assets';
import { LineBand } from './view/setting_rows';

/** The product's name in its Chinese and its Latin form. */
export const PRODUCT_NAME_LINE = '泰思沃 Tessivo';

/**
 * The installed version name: the package's on the phone; in a browser, which has no
 * package, the version the build was made from.
 */
export async function installedVersionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return appVersionName;
  return (await App.getInfo()).version;
}

/** The logo, the product's name and the installed version. Nothing here reacts to taps. */
export function SettingAboutPage({
  versionName = installedVersionName,
}: {
  /** Tests: where the version comes from. */
  versionName?: () => Promise<string>;
} = {}): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Empty until the package information has answered.
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    versionName().then(
      (v) => {
        if (live) setVersion(v);
      },
      (error: unknown) => LogUtil.e(`version not known: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [versionName]);
  return (
    <div data-testid="setting-about-page" style={styles.page}>
      <NavBar onBack={() => navigator.pop()} style={styles.bar}>
        {l10n.settingAboutTitle}
      </NavBar>
      <LineBand height={6} />
      <div style={styles.block}>
        <AssetImage name="assets/app_logo.svg" width={68} height={68} alt="Tessivo" />
        <div style={styles.name}>{PRODUCT_NAME_LINE}</div>
        <div data-testid="about-version" style={styles.version}>
          {`版本号 ${version}`}
        </div>
      </div>
    </div>
  );
}

const styles = {
  page: { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#FFFFFF' },
  bar: { flex: 'none', background: '#FFFFFF' },
  block: {
    height: 225,
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { margin: '10px 0', fontSize: 17, fontWeight: 600, color: ThemeColors.naturalColor02 },
  version: { fontSize: 13, color: ThemeColors.naturalColor03, whiteSpace: 'pre' },
} as const satisfies Record<string, React.CSSProperties>;
