// Places the Control screen's named panels: two columns on the desktop and
// in a browser, one stack per tab on a phone.

import { Children, Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import './controlLayout.css';

/** The phone's tab; the layout only. */
export type MobileTab = 'control' | 'queue' | 'workouts';

export type ControlPanelName = 'add' | 'track' | 'lights' | 'run' | 'last' | 'queue';

export interface ControlPanelSlotProps {
  name: ControlPanelName;
  children?: ReactNode;
}

/** A marker for the layout; renders its content unchanged. */
export function ControlPanelSlot({ children }: ControlPanelSlotProps) {
  return <>{children}</>;
}

export interface ControlLayoutProps {
  mobileShell: boolean;
  mobileTab: MobileTab;
  children?: ReactNode;
}

function collectSlots(children: ReactNode): Map<ControlPanelName, ReactElement<ControlPanelSlotProps>> {
  const slots = new Map<ControlPanelName, ReactElement<ControlPanelSlotProps>>();
  Children.forEach(children, (container) => {
    if (!isValidElement<{ children?: ReactNode }>(container)) return;
    Children.forEach(container.props.children, (child) => {
      if (isValidElement<ControlPanelSlotProps>(child) && child.type === ControlPanelSlot) slots.set(child.props.name, child);
    });
  });
  return slots;
}

const MOBILE_ORDER: Record<MobileTab, ControlPanelName[]> = { control: ['run', 'add', 'track'], queue: ['queue'], workouts: [] };

export function ControlLayout({ mobileShell, mobileTab, children }: ControlLayoutProps) {
  const slots = collectSlots(children);
  const place = (names: ControlPanelName[]) =>
    names.filter((name) => slots.has(name)).map((name) => <Fragment key={name}>{slots.get(name)}</Fragment>);
  if (mobileShell) return <div className="mobile-control-stack">{place(MOBILE_ORDER[mobileTab] ?? [])}</div>;
  return (
    <>
      <div className="control-left">{place(['run', 'track', 'lights'])}</div>
      <aside className="control-right">{place(['add', 'last', 'queue'])}</aside>
    </>
  );
}
