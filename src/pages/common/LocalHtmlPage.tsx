import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import DOMPurify from 'dompurify';
import { useMemo, type MouseEvent } from 'react';
import { useLoad } from '../../common/useLoad';
import './LocalHtmlPage.css';
import { PageHeader } from '../../widgets/PageHeader';

/** Marker of the app's own index page, which a static server may send for a path it does not have. */
const APP_SHELL_MARKER = '<div id="root">';

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** A sanitiser of its own, so that making links inert does not change sanitising elsewhere. */
function documentPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      // links in the documents lead nowhere: no address to open, no window to open it in
      if (node.nodeName === 'A') {
        node.removeAttribute('href');
        node.removeAttribute('target');
      }
    });
  }
  return purifier;
}

/** Reads a document that comes with the app; null while reading, and when it is missing or unreadable. */
async function readDocument(path: string, signal: AbortSignal): Promise<string | null> {
  try {
    const res = await fetch(path, { signal });
    if (!res.ok) return null;
    const text = await res.text();
    if (text.includes(APP_SHELL_MARKER)) return null;
    return text;
  } catch {
    return null;
  }
}

function useDocumentText(path: string): string | null {
  const { value } = useLoad(async (signal) => ({ path, text: await readDocument(path, signal) }), { deps: [path] });
  // another document's text is not shown while this one is read
  return value?.path === path ? value.text : null;
}

function stopLinks(ev: MouseEvent<HTMLElement>): void {
  if (ev.target instanceof Element && ev.target.closest('a')) ev.preventDefault();
}

export interface HtmlDocumentProps {
  /** Asset path of the document, e.g. "assets/files/policy.html". */
  path: string;
  /** The caller's class; it sets the margins and the scrolling. */
  className?: string;
}

/**
 * A document that comes with the app, sanitised and shown as HTML. As long as there is no text (while
 * reading, or when it is empty or cannot be read) a spinner in the middle takes its place.
 */
export function HtmlDocument({ path, className }: HtmlDocumentProps) {
  const text = useDocumentText(path);
  const html = useMemo(() => (text && text.trim() ? documentPurifier().sanitize(text, { FORBID_TAGS: ['form'] }) : ''), [text]);
  const cls = ['html-document', className].filter(Boolean).join(' ');
  if (!html) {
    return (
      <div className={`${cls} html-document-loading`}>
        <IonSpinner aria-label="加载中" />
      </div>
    );
  }
  return <div className={cls} onClick={stopLinks} onAuxClick={stopLinks} dangerouslySetInnerHTML={{ __html: html }} />;
}

export interface LocalHtmlPageProps {
  /** Shown in the top bar. */
  title: string;
  /** Asset path of the document. */
  path: string;
}

/** The document page: one of the HTML documents that come with the app, under a top bar with a back arrow. */
export function LocalHtmlPage({ title, path }: LocalHtmlPageProps) {
  return (
    <IonPage className="local-html-page">
      <PageHeader title={title} />
      <IonContent>
        <HtmlDocument path={path} className="local-html-document" />
      </IonContent>
    </IonPage>
  );
}
