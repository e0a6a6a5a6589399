export type TextPart = { text: string } | { text: string; href: string };

// Web addresses with a scheme, "www." ones, bare domains with a 2–4 letter top level part (optional path),
// and e-mail addresses. Plain strings: the text is never compiled into a pattern.
const LINK =
  /(?:[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,})|(?:https?:\/\/[^\s<>"]+)|(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,4}(?![A-Za-z0-9-])(?:\/[^\s<>"]*)?)/g;

// Punctuation closing a sentence is not part of the address.
const TRAILING = /[.,;:!?)\]}'"»]+$/;

/** Splits a message text into plain runs and links; link texts stay exactly as written. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const start = match.index ?? 0;
    // Part of a longer word (e.g. the tail of "user@host" already taken) is not a link.
    if (start > 0 && /[A-Za-z0-9@._%+-]/.test(text[start - 1]) && !match[0].includes('://')) continue;
    let found = match[0];
    const trail = TRAILING.exec(found);
    if (trail) found = found.slice(0, found.length - trail[0].length);
    if (!found) continue;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ text: found, href: linkTarget(found) });
    last = start + found.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

function linkTarget(found: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(found)) return found;
  if (found.includes('@') && !found.includes('/')) return `mailto:${found}`;
  return `http://${found}`;
}

/** A target the system may open: it must parse, and only web and mail schemes are handed on. */
export function openableUrl(href: string): string | null {
  try {
    const u = new URL(href);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:' ? u.href : null;
  } catch {
    return null;
  }
}
