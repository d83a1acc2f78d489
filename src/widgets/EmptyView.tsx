import './EmptyView.css';

/** What a list shows when it has nothing to show; a line break in the text starts a new line. */
export function EmptyView({ text }: { text: string }) {
  return (
    <div className="empty-view">
      <img src="assets/images/empty_ico.png" alt="" />
      <div className="empty-view-text">{text}</div>
    </div>
  );
}
