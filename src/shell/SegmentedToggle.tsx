import type { ReactNode } from 'react';
import { Icon } from './Icon';

export interface ToggleSegment {
  label: ReactNode;
  icon?: string;
  iconClassName?: string;
  /** A class of the position's own, for a look (such as its highlight) that only it has. */
  className?: string;
}

/**
 * A row of positions, one of them selected (the language, gender and code-type toggles).
 * As "radio" it is a radio group, one value of a form or dialog; as "pressed" a group of
 * toggle buttons that switch what a view shows.
 */
export function SegmentedToggle({
  segments,
  selectedIndex,
  onSelect,
  semantics,
  label,
  className,
  segmentClassName,
  radius,
}: {
  segments: readonly ToggleSegment[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  semantics: 'radio' | 'pressed';
  /** The group's accessible name. */
  label?: string;
  className: string;
  segmentClassName: string;
  /** Corner radius of the group and of each position, where the look wants one of its own. */
  radius?: number;
}) {
  const radio = semantics === 'radio';
  return (
    <div
      className={className}
      role={radio ? 'radiogroup' : 'group'}
      aria-label={label}
      style={radius === undefined ? undefined : { borderRadius: radius }}
    >
      {segments.map((segment, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            type="button"
            role={radio ? 'radio' : undefined}
            aria-checked={radio ? selected : undefined}
            aria-pressed={radio ? undefined : selected}
            className={[segmentClassName, segment.className, selected ? 'selected' : '']
              .filter(Boolean)
              .join(' ')}
            style={radius === undefined ? undefined : { borderRadius: radius }}
            onClick={() => onSelect(index)}
          >
            {segment.icon && <Icon icon={segment.icon} className={segment.iconClassName} />}
            {typeof segment.label === 'string' ? <span>{segment.label}</span> : segment.label}
          </button>
        );
      })}
    </div>
  );
}
