import { useEffect, useRef, useState } from 'react';
import { useValueListenable } from '../../../../platform/value_notifier';
import { ThemeColors } from '../../../../utils/colors';
import { AssetImage } from '../../app_assets';
import { RecordWidgetState, shownSoundLevel } from './record_widget_state';

/** The panel's height unless the owner gives one. */
export const RECORD_PANEL_HEIGHT = 180;
/** A press held this long is a long press: a recording starts. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders this far before the long press is scrolling, not holding. */
const PRESS_SLOP = 18;
const BUTTON_SIZE = 80;

export interface RecordWidgetProps {
  /** A finished recording of at least a second: the AMR file and its length in whole seconds. */
  onRecordFinish: (path: string, seconds: number) => void;
  height?: number;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  held: boolean;
}

/**
 * Hold to talk: a long press on the button records, sliding above the button arms
 * cancelling, letting go sends (or cancels). The button keeps the finger (pointer
 * capture) wherever it moves, so the slide up is seen even far above the panel.
 */
export function RecordWidget({
  onRecordFinish,
  height = RECORD_PANEL_HEIGHT,
}: RecordWidgetProps): React.JSX.Element | null {
  const onFinish = useRef(onRecordFinish);
  onFinish.current = onRecordFinish;
  const [state, setState] = useState<RecordWidgetState | null>(null);

  // Made with the mounted panel and disposed with it, so no tool outlives its panel.
  useEffect(() => {
    const made = new RecordWidgetState((path, seconds) => onFinish.current(path, seconds));
    setState(made);
    return () => made.dispose();
  }, []);

  return (
    <div style={{ ...styles.panel, height }} data-testid="record-widget">
      {state && <RecordPanel state={state} />}
    </div>
  );
}

function RecordPanel({ state }: { state: RecordWidgetState }): React.JSX.Element {
  const prompt = useValueListenable(state.promptNot);
  const sound = useValueListenable(state._recorderSoundLevelNot);
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    },
    [],
  );

  const end = (pointerId: number) => {
    const p = press.current;
    if (!p || p.pointerId !== pointerId) return;
    clearTimeout(p.timer);
    press.current = null;
    if (p.held) state.onLongPressEnd();
  };

  const level = shownSoundLevel(sound.kSoundLevel);
  return (
    <>
      <div style={styles.prompt} data-testid="record-prompt">
        {prompt.kMarkedWord}
      </div>
      <div style={styles.stage}>
        <div
          role="button"
          aria-label={prompt.kMarkedWord}
          data-testid="record-button"
          data-level={level}
          data-image={sound.kRecordImageName}
          style={{
            ...styles.button,
            boxShadow: `0 0 0 ${round(60 * level)}px rgba(24, 128, 255, ${76 / 255})`,
          }}
          onPointerDown={(e) => {
            if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
            try {
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // Without capture the moves still arrive while the finger stays on the page.
            }
            const p: Press = {
              pointerId: e.pointerId,
              x: e.clientX,
              y: e.clientY,
              timer: undefined,
              held: false,
            };
            p.timer = setTimeout(() => {
              p.held = true;
              state.onLongPressStart();
            }, LONG_PRESS_MS);
            press.current = p;
          }}
          onPointerMove={(e) => {
            const p = press.current;
            if (!p || p.pointerId !== e.pointerId) return;
            if (!p.held) {
              if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) {
                clearTimeout(p.timer);
                press.current = null;
              }
              return;
            }
            state.onLongPressMoveUpdate(e.clientY - e.currentTarget.getBoundingClientRect().top);
          }}
          onPointerUp={(e) => end(e.pointerId)}
          onPointerCancel={(e) => end(e.pointerId)}
          onContextMenu={(e) => e.preventDefault()}
        >
          <AssetImage
            name={sound.kRecordImageName}
            width={BUTTON_SIZE}
            height={BUTTON_SIZE}
            style={styles.picture}
          />
        </div>
      </div>
    </>
  );
}

const round = (n: number) => Math.round(n * 100) / 100;

const styles = {
  panel: {
    display: 'flex',
    flexDirection: 'column',
    flex: 'none',
    boxSizing: 'border-box',
    background: '#fff',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  },
  prompt: {
    marginTop: 20,
    textAlign: 'center',
    fontSize: 14,
    lineHeight: '20px',
    color: ThemeColors.naturalColor03,
  },
  stage: { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: '50%',
    background: ThemeColors.functionalPrimary,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
    cursor: 'pointer',
    transition: 'box-shadow 0.1s linear',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
  },
  picture: { pointerEvents: 'none', userSelect: 'none' },
} as const satisfies Record<string, React.CSSProperties>;
