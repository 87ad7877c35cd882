/**
 * A few facts about the store kept outside it, in `localStorage`: how many
 * works it held, the last one saved and when. A store that comes back empty
 * or short (a damaged database, an eviction) is noticed at the next start
 * instead of opening a blank work as if nothing had been there.
 */
export const MARK_KEY = 'dotloom.store';

export interface StoreMark {
  works: number;
  last: string;
  at: number;
}

export function readMark(storage: Storage | undefined): StoreMark | null {
  try {
    const m = JSON.parse(storage?.getItem(MARK_KEY) ?? 'null') as StoreMark | null;
    return m && Number.isInteger(m.works) && m.works >= 0 ? m : null;
  } catch {
    return null;
  }
}

export function writeMark(storage: Storage | undefined, mark: StoreMark | null): void {
  try {
    if (mark) storage?.setItem(MARK_KEY, JSON.stringify(mark));
    else storage?.removeItem(MARK_KEY);
  } catch {
    // Full or refused: the next start only misses the comparison.
  }
}

function dateOf(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The notice when the store holds fewer works than it did, else null. */
export function shortfall(mark: StoreMark | null, found: number): string | null {
  if (!mark || found >= mark.works) return null;
  const when = mark.at > 0 ? `（最后一次保存于 ${dateOf(mark.at)}）` : '';
  return found === 0
    ? `本机作品库是空的，但上次有 ${mark.works} 件作品${when}：浏览器可能清除或损坏了存储，作品无法自动找回。`
    : `本机作品库比上次少了 ${mark.works - found} 件作品（上次 ${mark.works} 件，现在 ${found} 件）${when}：浏览器可能清除或损坏了存储。`;
}
