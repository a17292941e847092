// The toolkit's icon element fetches and sanitizes its picture after it is defined, so an icon of
// the first screen would come a frame or more after the form. These are the same pictures, from
// the same package, drawn inline at once.

const PREFIX = 'data:image/svg+xml;utf8,';

/** The markup inside an icon's <svg>, read once per picture. */
const inner = new Map<string, string>();

function svgInner(icon: string): string {
  let markup = inner.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    markup = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
    inner.set(icon, markup);
  }
  return markup;
}

/**
 * One of the icon package's pictures (`ionicons/icons`), 1em square, in the text's colour.
 * Only for those bundled pictures: their markup is put into the page as it stands.
 */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg
      className={className ? `app-icon ${className}` : 'app-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: svgInner(icon) }}
    />
  );
}
