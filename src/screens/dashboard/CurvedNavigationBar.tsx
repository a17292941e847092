import type { CSSProperties } from 'react';
import { Icon } from '../../shell/Icon';
import { keepClearOfSnackBars } from '../../shell/SnackBar';

export interface CurvedBarItem {
  icon: string;
  /** Accessible name; the bar shows no labels. */
  label: string;
}

/**
 * A bottom bar whose top edge dips under a floating circle holding the selected icon. The dip
 * and the circle slide together to a newly selected item (600 ms, ease-out). Every tap is
 * reported, also one on the item already selected.
 */
export function CurvedNavigationBar({
  items,
  index,
  onTap,
}: {
  items: readonly CurvedBarItem[];
  index: number;
  onTap: (index: number) => void;
}) {
  const selected = items[index];
  const style = { '--curved-count': items.length, '--curved-index': index } as CSSProperties;
  return (
    <nav className="curved-bar" style={style} {...keepClearOfSnackBars}>
      <div className="curved-bar-slider" data-testid="curved-bar-slider">
        <span className="curved-bar-fill curved-bar-fill-before" />
        <svg className="curved-bar-dip" viewBox="-0.4 0 1.8 1" preserveAspectRatio="none" aria-hidden="true">
          <path d="M-0.4 0 C0.2 0.05 0 0.6 0.5 0.6 C1 0.6 0.8 0.05 1.4 0 L1.4 1 L-0.4 1 Z" />
        </svg>
        <span className="curved-bar-fill curved-bar-fill-after" />
        {selected && (
          // The circle covers the selected item; a tap on it is a tap on that item. It rises above
          // the bar's box, and message bars stand above it too.
          <span
            className="curved-bar-bubble"
            aria-hidden="true"
            onClick={() => onTap(index)}
            {...keepClearOfSnackBars}
          >
            <Icon icon={selected.icon} />
          </span>
        )}
      </div>
      <ul className="curved-bar-items">
        {items.map((item, i) => (
          <li key={i} className="curved-bar-item">
            <button
              type="button"
              className="curved-bar-button"
              aria-label={item.label}
              aria-current={i === index ? 'page' : undefined}
              onClick={() => onTap(i)}
            >
              <Icon icon={item.icon} className={i === index ? 'curved-bar-hidden' : ''} />
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
