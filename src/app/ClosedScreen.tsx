import { useEffect, useRef } from 'react';
import { platform } from '../platform/platform';

/**
 * What a browser shows once the app was asked to close, since a page cannot close its own tab.
 * "重新打开" starts the app again as a launch would.
 */
export function ClosedScreen() {
  const reopen = useRef<HTMLButtonElement>(null);
  useEffect(() => reopen.current?.focus(), []);
  return (
    <div className="closed-screen" role="status">
      <div>Pennaro 已关闭</div>
      <div className="closed-hint">可以关闭此页面</div>
      <button ref={reopen} type="button" className="closed-reopen" onClick={() => platform().app.restart()}>
        重新打开
      </button>
    </div>
  );
}
