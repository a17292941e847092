/**
 * The most characters of one server text (a name, a branch name, a caption, a message) that a
 * screen draws. Laying out and shaping a text takes time with its length, and the server's texts
 * have none: a profile name of megabytes would freeze the page. What is kept stays whole.
 */
export const SHOWN_TEXT_LIMIT = 500;

/** The text as drawn: whole when short enough, otherwise its start and an ellipsis. */
export function shownText(text: string | undefined, limit: number = SHOWN_TEXT_LIMIT): string {
  if (text === undefined) return '';
  if (text.length <= limit) return text;
  let end = limit;
  // Never half a surrogate pair: that would draw as a broken character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
