// A tab strip that is one tab stop: arrows, Home and End move the selection and
// the focus along with it.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

export interface TabListItem<T extends string> {
  value: T;
  id: string;
  ariaLabel: string;
  content: ReactNode;
}

export interface TabListProps<T extends string> {
  ariaLabel: string;
  className?: string;
  getTabClassName: (item: TabListItem<T>, selected: boolean) => string;
  items: readonly TabListItem<T>[];
  onChange: (value: T) => void;
  /** Id of the panel that the tabs control. */
  panelId: string;
  value: T;
}

function targetIndex(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function TabList<T extends string>({
  ariaLabel,
  className,
  getTabClassName,
  items,
  onChange,
  panelId,
  value,
}: TabListProps<T>) {
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  // A render of our own, so the focus moves once the caller's update is done,
  // whether or not the caller re-renders us.
  const [focusRequest, setFocusRequest] = useState<{ id: string } | null>(null);

  useEffect(() => {
    if (focusRequest) buttons.current.get(focusRequest.id)?.focus();
  }, [focusRequest]);

  const handleKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = targetIndex(event.key, index, items.length);
    if (next === null) return;
    event.preventDefault();
    const item = items[next];
    onChange(item.value);
    setFocusRequest({ id: item.id });
  };

  // With no tab selected the first one stays reachable by Tab.
  const tabStopIndex = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );

  return (
    <div role="tablist" aria-label={ariaLabel} className={className}>
      {items.map((item, index) => {
        const selected = item.value === value;
        return (
          <button
            key={item.id}
            ref={(element) => {
              if (element) buttons.current.set(item.id, element);
              else buttons.current.delete(item.id);
            }}
            type="button"
            role="tab"
            id={item.id}
            aria-controls={panelId}
            aria-label={item.ariaLabel}
            aria-selected={selected}
            className={getTabClassName(item, selected)}
            tabIndex={index === tabStopIndex ? 0 : -1}
            onClick={() => onChange(item.value)}
            onKeyDown={(event) => handleKeyDown(event, index)}
          >
            {item.content}
          </button>
        );
      })}
    </div>
  );
}
