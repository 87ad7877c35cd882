/**
 * The document view in the browser preview: an iframe. A page cannot see
 * where a cross-origin frame navigates, so only the document's own address
 * goes through the decision here; the sandbox keeps the frame from opening
 * windows or navigating the app.
 */
import React, { useEffect } from 'react';

import { appLog } from '../core/log';
import type { DocumentViewProps } from './DocumentView.types';

export function DocumentView({ url, shouldLoad, onLoadStart, onLoadEnd }: DocumentViewProps) {
  const allowed = shouldLoad(url);
  useEffect(() => {
    appLog.write('浏览器预览无法拦截文档内的导航，只检查文档地址: ' + url);
    if (allowed) onLoadStart(url);
    // runs once per address, like a fresh load
  }, [url]);
  if (!allowed) return null;
  return (
    <iframe
      data-testid="document-frame"
      title={url}
      src={url}
      sandbox="allow-scripts allow-same-origin allow-forms"
      style={{ flex: 1, width: '100%', height: '100%', border: 0, background: 'transparent' }}
      onLoad={() => onLoadEnd(url)}
    />
  );
}
