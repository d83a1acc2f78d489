/** What a browser shows once the app was asked to close, since a page cannot close its own tab. */
export function ClosedScreen() {
  return (
    <div className="closed-screen" role="status">
      <div>Pennaro 已关闭</div>
      <div className="closed-hint">可以关闭此页面，或刷新重新打开。</div>
    </div>
  );
}
