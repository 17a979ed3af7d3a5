/*
 * Checks that the switch and the margin around it both report changes through `onValueChange`, and
 * that `hitSlopFor` widens small controls to the minimum touch target.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { MIN_TOUCH_TARGET, hitSlopFor } from '@/components/touch-target';
import { Colors } from '@/theme';
import { NotificationSwitch } from './notification-switch';

/**
 * Holds the value as a real parent would, because the margin reports the opposite of the current
 * `value` and needs it updated between presses.
 */
function Harness({ onChange }: { onChange: (on: boolean) => void }) {
  const [on, setOn] = useState(true);
  return (
    <NotificationSwitch
      label="Alertes SOS"
      knobColor={Colors.sos}
      value={on}
      onValueChange={(next) => {
        setOn(next);
        onChange(next);
      }}
    />
  );
}

describe('notification switch', () => {
  it('is named; the margin around it flips it once, like the switch itself', () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    // The mocked native switch is not an accessibility element for role queries: find it by its name.
    const control = () => screen.getByLabelText('Alertes SOS');
    // The rendered element may carry its state as `value` or as `on`, so both are read.
    const isOn = () => (control().props.value ?? control().props.on) as boolean;
    expect(isOn()).toBe(true);

    fireEvent(control(), 'valueChange', false);
    fireEvent.press(screen.getByTestId('Alertes SOS-margin'));

    // From on, the switch reports false; the margin then negates false and reports true. A double
    // flip would add a third call.
    expect(onChange.mock.calls).toEqual([[false], [true]]);
    expect(isOn()).toBe(true);
    expect(screen.getByTestId('switch-target')).toHaveStyle({ minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET });
  });
});

describe('hit slop to a full touch target', () => {
  it.each<[number, number, { top: number; left: number }]>([
    [24, 24, { top: 10, left: 10 }],
    [76, 32, { top: 6, left: 0 }],
    [27, 36, { top: 4, left: 9 }],
    [56, 56, { top: 0, left: 0 }],
  ])('%d by %d', (width, height, expected) => {
    const slop = hitSlopFor(width, height);
    expect(slop).toMatchObject({ ...expected, bottom: expected.top, right: expected.left });
    // A width of 27 with 9 on each side gives 45; 8 would reach only 43, so odd gaps round up.
    expect(width + (slop.left ?? 0) + (slop.right ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(height + (slop.top ?? 0) + (slop.bottom ?? 0)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  });
});
