// The top bar every full screen puts at its top: back control, centred title,
// actions, an optional lower part (the orders page's tab strip).
import { Fragment, useEffect, type ReactNode } from 'react';
import { Config } from '../entry/config';
import { usePageRoute } from '../entry/root_navigator';
import { setTransparentStatusBarDarkIcons } from '../platform/system_chrome';
import { ScreenAdapter } from '../utils/screen_adapter';
import './kp_app_bar.css';

export interface KpAppBarProps {
  title: ReactNode;
  actions?: ReactNode[];
  /** Shown under the title line. */
  bottom?: ReactNode;
  /** Preferred height of `bottom`, in design units. */
  bottomHeight?: number;
  /** A CSS gradient drawn behind the bar; the bar is white without one. */
  gradient?: string;
  bottomLine?: boolean;
  lineColor?: string;
}

export function BackArrow() {
  return (
    <svg className="kp-back-arrow" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <path d="M26 6 L12 20 L26 34" fill="none" stroke="#000" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function KpAppBar({
  title,
  actions,
  bottom,
  bottomHeight = 0,
  gradient,
  bottomLine = true,
  lineColor = '#E5E5E5',
}: KpAppBarProps) {
  const route = usePageRoute();
  useEffect(() => {
    void setTransparentStatusBarDarkIcons();
  }, []);

  const hasBottom = bottom !== undefined && bottom !== null;
  const barHeight = Config.inst.appBarHeight + (hasBottom ? bottomHeight : 0);
  const hasActions = !!actions && actions.length > 0;

  const toolbar = (
    <div className="kp-app-bar-toolbar">
      <div className="kp-app-bar-leading">
        {route.canPop && (
          <button type="button" className="kp-app-bar-back" aria-label="返回" onClick={() => route.pop()}>
            <BackArrow />
          </button>
        )}
      </div>
      <div className="kp-app-bar-title" role="heading" aria-level={1}>
        {title}
      </div>
      <div className="kp-app-bar-actions">{hasActions && actions.map((action, i) => <Fragment key={i}>{action}</Fragment>)}</div>
    </div>
  );

  return (
    <header
      className={'kp-app-bar' + (hasBottom ? ' kp-app-bar-with-bottom' : '')}
      style={{
        background: gradient ?? '#fff',
        // One physical pixel: a 1-px line scaled down, since browsers round thinner borders up.
        ['--kp-hairline-scale' as string]: String(ScreenAdapter.borderWidth(1)),
        ['--kp-hairline-color' as string]: lineColor,
        ['--kp-app-bar-toolbar-height' as string]: `calc(var(--du) * ${Config.inst.appBarHeight})`,
      }}
      data-bottom-line={bottomLine ? '' : undefined}
    >
      <div className="kp-app-bar-space" style={{ height: `calc(var(--du) * ${barHeight})` }}>
        <div className="kp-app-bar-toolbar-slot">{toolbar}</div>
        {hasBottom && (
          <div className="kp-app-bar-bottom" style={{ height: `calc(var(--du) * ${bottomHeight})` }}>
            {bottom}
          </div>
        )}
      </div>
    </header>
  );
}
