/*
 * Edits the private API host and switches the engine to it once it has proved reachable. Typing
 * changes only local state; saving probes the typed host, stores it, rebuilds the engine's options
 * and closes the page, while a reset stores an empty host and stays on the page. In both cases the
 * preference is written before the engine is rebuilt, because the engine takes its base URL from
 * the stored value.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Input, NavBar } from 'antd-mobile';
import { useAppLocalizations } from '../../../l10n/app_localizations_delegate';
import { APIEngine } from '../../../managers/api/api_engine';
import { HostProbeApi } from '../../../managers/api/host_probe_api';
import { useCurrentRoute, useNavigator } from '../../../platform/navigator/navigator_view';
import { ThemeColors } from '../../../utils/colors';
import { Global } from '../../../utils/global';
import { LoginCloseIcon } from './login_close_icon';
import { showTimedNotice } from './login_notices';

/**
 * The private host setting. Only a host that answers the probe is stored in "appHost";
 * the engine then sends every request there. A reset returns to the default API host.
 */
export function LoginConfigurePage(): React.JSX.Element {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  // Read once when the page opens.
  const [host, setHost] = useState(() => Global.getAPPHost());
  // Starts disabled even when a host is pre-filled, since that host is already the stored one. The
  // first non-empty edit enables it.
  const [saveEnabled, setSaveEnabled] = useState(false);
  // Follows the stored host, not the field: typing never enables a reset while the default host is
  // in use.
  const [resetEnabled, setResetEnabled] = useState(() => Global.getAPPHost() !== '');
  // The pre-filled host leaves the clear icon hidden until the agent's first edit.
  const [hostEmpty, setHostEmpty] = useState(true);
  // Lets a late probe answer find out that the page has gone.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Checks only for emptiness; whether the text is a usable host is left to the probe.
  const _updateSaveState = (text: string): void => {
    setSaveEnabled(text !== '');
  };

  const onChange = (text: string): void => {
    setHost(text);
    setHostEmpty(text === '');
    _updateSaveState(text);
  };

  // Emptying the field from code does not fire onChange, so the icon and the save button are
  // updated here. The stored host and the reset button stay as they are.
  const onClear = (): void => {
    setHostEmpty(true);
    setHost('');
    _updateSaveState('');
  };

  const _saveConfigure = async (): Promise<void> => {
    // The field stays editable while the probe runs. Keeping the probed text ensures that the host
    // stored is the one that answered, not a later edit.
    const typed = host;
    const answered = await HostProbeApi.probe(typed);
    // Leaving the page changes nothing, even when the answer comes later.
    if (!mounted.current) return;
    if (!answered) {
      showTimedNotice('fail', l10n.hostConfigErrorStr);
      return;
    }
    // Must come before resetOptions, which would otherwise rebuild the engine on the previous
    // host.
    void Global.prefs.setAppHost(typed);
    APIEngine.instance.resetOptions();
    showTimedNotice('success', l10n.hostConfigSuccessStr);
    // Another page may have been opened on top during the probe; popping then would close that
    // page instead of this one.
    if (navigator.top.key === route.key) navigator.pop();
  };

  const _resetHost = (): void => {
    // An empty stored host stands for the default one, so no probe is needed before switching.
    void Global.prefs.setAppHost('');
    APIEngine.instance.resetOptions();
    setHost('');
    setHostEmpty(true);
    setResetEnabled(false);
    setSaveEnabled(false);
  };

  const buttonStyle: React.CSSProperties = { height: 40, fontSize: 16, borderRadius: 4 };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <NavBar onBack={() => navigator.pop()}>{l10n.loginConfigure}</NavBar>
      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 16, fontWeight: 500, color: '#040F42' }}>{l10n.hostConfigStr}</div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            marginTop: 12,
            padding: '8px 0',
            borderBottom: `1px solid ${ThemeColors.line}`,
          }}
        >
          <Input
            aria-label={l10n.hostConfigStr}
            value={host}
            onChange={onChange}
            placeholder={l10n.hostConfigHintText}
            autoComplete="off"
            autoCapitalize="off"
            style={{ flex: 1, '--font-size': '15px' }}
          />
          {!hostEmpty && <LoginCloseIcon onClick={onClear} />}
        </div>
        <Button
          block
          disabled={!resetEnabled}
          onClick={_resetHost}
          style={{ ...buttonStyle, marginTop: 32 }}
        >
          {l10n.reSetStr}
        </Button>
        <Button
          block
          color="primary"
          disabled={!saveEnabled}
          onClick={() => void _saveConfigure()}
          style={{
            ...buttonStyle,
            marginTop: 16,
            '--background-color': ThemeColors.functionalPrimary,
          }}
        >
          {l10n.saveStr}
        </Button>
      </div>
    </div>
  );
}
