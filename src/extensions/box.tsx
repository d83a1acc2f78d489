/** An empty box n wide, for fixed gaps in rows. */
export function widthBox(n: number) {
  return <span style={{ display: 'inline-block', width: Number(n), flex: 'none' }} />;
}

/** An empty box n high, for fixed gaps in columns. */
export function heightBox(n: number) {
  return <div style={{ height: Number(n), flex: 'none' }} />;
}
